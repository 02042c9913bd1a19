import { type CSSProperties, memo, useLayoutEffect, useSyncExternalStore } from "react";
import { PageLeavingContext, PageModelKeeperContext } from "../model";
import { NavContext } from "./navigation";
import type { PageAnimation } from "./page_transitions";
import { pageKeyframes } from "./page_transitions";
import type { FFRouter, PageEntry } from "./router";

const areaStyle: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };

interface PageHostProps {
  entry: PageEntry;
  animation: PageAnimation;
  /** Only the top page takes input. */
  active: boolean;
  /** Covered for good by the page above, once that one has entered. */
  hidden: boolean;
  /** Off the stack, finishing its exit. */
  leaving: boolean;
  refreshCount: number;
}

// Memoised so that a page is rebuilt by the notifier's signals and its own state, not by every navigation.
const PageHost = memo(function PageHost({ entry, animation, active, hidden, leaving }: PageHostProps) {
  useLayoutEffect(() => entry.models.viewShown(), [entry]);
  const style: CSSProperties = {
    position: "absolute",
    inset: 0,
    overflow: "auto",
    visibility: hidden ? "hidden" : undefined,
    pointerEvents: active ? undefined : "none",
    animation:
      animation.durationMs > 0 ? `${animation.keyframes} ${animation.durationMs}ms ease-out both` : undefined,
  };
  return (
    <div
      className="ff-page"
      data-location={entry.state.location}
      inert={!active}
      aria-hidden={active ? undefined : true}
      style={style}
    >
      <PageLeavingContext.Provider value={leaving}>
        <PageModelKeeperContext.Provider value={entry.models}>
          {entry.route.build(entry.state)}
        </PageModelKeeperContext.Provider>
      </PageLeavingContext.Provider>
    </div>
  );
});

/** Draws the router's navigation stack: the top pages' views, and leaving pages finishing their exit. */
export function FFRouterView({ router }: { router: FFRouter }) {
  const { stack, exiting, settledKey, refreshCount, shownFrom } = useSyncExternalStore(
    router.subscribe,
    router.getSnapshot,
    router.getSnapshot,
  );
  const topIndex = stack.length - 1;
  const topSettled = stack[topIndex]?.state.pageKey === settledKey;
  return (
    <NavContext.Provider value={router}>
      <style>{pageKeyframes}</style>
      <div className="ff-router" style={areaStyle}>
        {/* One list, so that a page moving from the stack to its exit keeps its view. */}
        {[
          ...stack.slice(shownFrom).map((entry, offset) => {
            const index = shownFrom + offset;
            return (
              <PageHost
                key={entry.state.pageKey}
                entry={entry}
                animation={entry.enter}
                active={index === topIndex}
                hidden={index < topIndex && topSettled}
                leaving={false}
                refreshCount={refreshCount}
              />
            );
          }),
          ...exiting.map(({ entry, animation }) => (
            <PageHost
              key={entry.state.pageKey}
              entry={entry}
              animation={animation}
              active={false}
              hidden={false}
              leaving
              refreshCount={refreshCount}
            />
          )),
        ]}
      </div>
    </NavContext.Provider>
  );
}
