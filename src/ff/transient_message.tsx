import { Toaster, toast } from "sonner";
import { readexPro, textStyleCss } from "./theme";

// A message that gives way to a newer one goes at once, instead of fading out beneath it. A message's
// button answers a finger, not only a mouse pointer.
const messageCss = `[data-sonner-toaster] [data-sonner-toast][data-front='false'] { display: none; }
[data-sonner-toaster] [data-sonner-toast] [data-button] { min-width: 44px; min-height: 44px; padding-inline: 16px; font: inherit; font-weight: 500; }`;

const messageFont = textStyleCss({ ...readexPro(), fontSize: 14 });

// How far above the bottom edge a sheet reaches while one is open: the messages stand above it.
const liftVariable = "--ff-messages-lift";

/**
 * Keeps the messages above `element`, a sheet standing on the bottom edge, while it is on screen; returns
 * the undoing. Its laid-out height counts, not where its rising animation has it now.
 */
export function liftMessagesAbove(element: HTMLElement): () => void {
  const root = document.documentElement.style;
  const lift = () => root.setProperty(liftVariable, `${element.offsetHeight}px`);
  lift();
  const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(lift);
  observer?.observe(element);
  return () => {
    observer?.disconnect();
    root.removeProperty(liftVariable);
  };
}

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
        offset={{ bottom: `calc(var(${liftVariable}, 0px) + 24px)` }}
        mobileOffset={{ bottom: `calc(var(${liftVariable}, 0px) + 16px)` }}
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
