import { useEffect, useRef, useState } from "react";
import { defer, type Observable, retry, tap } from "rxjs";
import { AppStateNotifier } from "../auth/app_state_notifier";
import { type BaseAuthUser, currentUser } from "../auth/base_auth_user_provider";
import { jwtTokenStream, quilloraSupabaseUserStream } from "../auth/supabase_auth/supabase_user_provider";
import type { FFRouter } from "../ff/nav/router";
import { FFRouterView } from "../ff/nav/router_view";
import { FFTheme } from "../ff/theme";
import { ThemeModeProvider, useBrightness } from "../ff/theme_provider";
import { TransientMessages } from "../ff/transient_message";
import { whenIdle } from "../ff/when_idle";
import { createRouter, preloadManual } from "./routes";

const splashMs = 1000;
// An rxjs stream ends at its first error; the root's streams must go on, so they are opened again,
// after a pause that keeps a stream failing on every open from flooding the error report.
const reopenAfterErrorMs = 1000;

/** What the root follows; the defaults are the process-wide ones, tests hand in their own. */
interface RootSources {
  notifier?: AppStateNotifier;
  userStream?: () => Observable<BaseAuthUser>;
  jwtTokenStream?: Observable<string | undefined>;
}

/** Follows a stream for the life of the process: each error goes to the unhandled-error report. */
function follow<T>(open: () => Observable<T>, onValue: (value: T) => void): void {
  defer(open)
    .pipe(tap({ error: (error: unknown) => reportError(error) }), retry({ delay: reopenAfterErrorMs }))
    .subscribe(onValue);
}

/**
 * Tells the tablet's copy of the mold tables who is signed in, once the splash has ended and the screen after
 * it is drawn: signing out removes it. Every start begins signed out, and neither the copy's code nor its
 * rows are any part of the first screen's load; meanwhile a copy is never used for anyone but its own user.
 */
function followCopies(user: BaseAuthUser, splashOver: Promise<void>): void {
  const userId = user.loggedIn ? user.uid : undefined;
  void splashOver.then(() =>
    whenIdle(
      () =>
        void import("../backend/supabase/database/table_copies").then(({ TableCopies }) => {
          if ((currentUser()?.loggedIn ? currentUser()?.uid : undefined) === userId)
            void TableCopies.instance.userChanged(userId);
        }),
    ),
  );
}

function Shell({ router }: { router: FFRouter }) {
  const brightness = useBrightness();
  useEffect(() => {
    document.documentElement.style.colorScheme = brightness;
  }, [brightness]);
  return (
    <>
      <TransientMessages theme={brightness} />
      <FFRouterView router={router} />
    </>
  );
}

/** The root: owns the sign-in notifier and the router, feeds the user stream in, ends the splash after 1 s. */
export function MyApp(sources: RootSources) {
  const [root] = useState(() => {
    const themeMode = FFTheme.themeMode;
    const notifier = sources.notifier ?? AppStateNotifier.instance;
    return { themeMode, notifier, router: createRouter(notifier) };
  });
  const started = useRef(false);

  useEffect(() => {
    // Once per root, whatever React does with effects.
    if (started.current) return;
    started.current = true;
    document.title = "Quillora";
    document.documentElement.lang = "pt-BR";
    let endSplash = () => {};
    const splashOver = new Promise<void>((resolve) => {
      endSplash = resolve;
    });
    follow(sources.userStream ?? quilloraSupabaseUserStream, (user) => {
      root.notifier.update(user);
      followCopies(user, splashOver);
    });
    // Kept so the access-token stream has one listener for the process's life, the place a feature that
    // needs the token would follow it from; nothing reads its values today.
    follow(
      () => sources.jwtTokenStream ?? jwtTokenStream,
      () => {},
    );
    setTimeout(() => {
      root.notifier.stopShowingSplashImage();
      endSplash();
      whenIdle(preloadManual);
    }, splashMs);
  }, [root, sources]);

  return (
    <ThemeModeProvider mode={root.themeMode}>
      <Shell router={root.router} />
    </ThemeModeProvider>
  );
}
