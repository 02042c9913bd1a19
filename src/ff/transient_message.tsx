import { Toaster, toast } from "sonner";
import { readexPro, textStyleCss } from "./theme";

// A message that gives way to a newer one goes at once, instead of fading out beneath it. A message's
// button answers a finger, not only a mouse pointer.
const messageCss = `[data-sonner-toaster] [data-sonner-toast][data-front='false'] { display: none; }
[data-sonner-toaster] [data-sonner-toast] [data-button] { min-width: 44px; min-height: 44px; padding-inline: 16px; font: inherit; font-weight: 500; }`;

const messageFont = textStyleCss({ ...readexPro(), fontSize: 14 });

/** The screen's message area, at the bottom, clear of every page's header: one transient message at a time. */
export function TransientMessages({ theme }: { theme: "light" | "dark" }) {
  return (
    <>
      <style href="ff-transient-message" precedence="default">
        {messageCss}
      </style>
      <Toaster
        theme={theme}
        position="bottom-center"
        visibleToasts={1}
        toastOptions={{ style: { fontFamily: messageFont.fontFamily, fontSize: messageFont.fontSize } }}
      />
    </>
  );
}

/** Replaces the message on screen, if any, with `text`. */
export function showTransientMessage(text: string): void {
  toast.dismiss();
  toast(text);
}
