import { Toaster, toast } from "sonner";

// A message that gives way to a newer one goes at once, instead of fading out beneath it.
const oneAtATime = "[data-sonner-toaster] [data-sonner-toast][data-front='false'] { display: none; }";

/** The screen's message area, at the top: one transient message at a time. */
export function TransientMessages({ theme }: { theme: "light" | "dark" }) {
  return (
    <>
      <style href="ff-transient-message" precedence="default">
        {oneAtATime}
      </style>
      <Toaster theme={theme} position="top-center" visibleToasts={1} />
    </>
  );
}

/** Replaces the message on screen, if any, with `text`. */
export function showTransientMessage(text: string): void {
  toast.dismiss();
  toast(text);
}
