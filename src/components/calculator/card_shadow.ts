/** The shadow drawn close under a mold card, beside its elevation; the failure notice stands on it too. */
export const cardEdgeShadow = "0 2px 4px rgba(0, 0, 0, 0.3686)";
