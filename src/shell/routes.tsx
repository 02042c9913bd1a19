import { type ComponentType, lazy, Suspense } from "react";
import type { AppStateNotifier } from "../auth/app_state_notifier";
import { BifocalWidget } from "../bifocal/bifocal_widget";
import { FFRoute } from "../ff/nav/nav";
import { extraMap } from "../ff/nav/route_state";
import { FFRouter } from "../ff/nav/router";
import { HomePageWidget } from "../pages/home_page/home_page_widget";
import { PainelinicialWidget } from "../painelinicial/painelinicial_widget";
import { ProgressivaWidget } from "../progressiva/progressiva_widget";
import { VsaWidget } from "../vsa/vsa_widget";

// The manual's pages load apart from the first screens, and in the background once the app is up.
const loadManual = () => import("./manual_pages");
const manualPage = (pick: (pages: Awaited<ReturnType<typeof loadManual>>) => ComponentType) => {
  const Page = lazy(() => loadManual().then((pages) => ({ default: pick(pages) })));
  return () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
};
// The jobs' pages, with the barcode's code, load on their first use.
const OrdensServicoWidget = lazy(() =>
  import("../ordens_servico/ordens_servico_widget").then((page) => ({ default: page.OrdensServicoWidget })),
);
const OrdemServicoWidget = lazy(() =>
  import("../ordem_servico/ordem_servico_widget").then((page) => ({ default: page.OrdemServicoWidget })),
);

const MenuWidget = manualPage((pages) => pages.MenuWidget);
const MenuPtBrWidget = manualPage((pages) => pages.MenuPtBrWidget);
const MenuInWidget = manualPage((pages) => pages.MenuInWidget);
const MenuEsWidget = manualPage((pages) => pages.MenuEsWidget);

/** Fetches the manual's code ahead of its first use. */
export function preloadManual(): void {
  // A preload that fails (the server out of reach) is tried again when a manual page opens.
  loadManual().catch(() => undefined);
}

const splashImage = "/assets/images/telainicialO.png";

// The picture stretches over the whole page; the logo stands over it at its own shape, as wide as the
// picture's own logo was (1000 of 1920), and never narrower than the logo of the screen that follows (569 px,
// or the screen's width): that screen then brings nothing larger than what the splash drew in its first
// frame, so a first load counts as drawn when the splash is, not a second later when the splash ends.
const splash = (
  <div style={{ position: "relative", width: "100%", height: "100%" }}>
    <img
      src={splashImage}
      alt=""
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        objectFit: "fill",
        background: "transparent",
      }}
    />
    <img
      src="/assets/images/LOGO123.png"
      alt=""
      style={{
        position: "absolute",
        inset: 0,
        margin: "auto",
        width: "max(52%, min(100%, 569px))",
        maxHeight: "80%",
        objectFit: "contain",
      }}
    />
  </div>
);

/** The routes, in order; "/" shows the panel to a signed-in user and the home page to anyone else. */
export function routeTable(notifier: AppStateNotifier): FFRoute[] {
  return [
    new FFRoute({
      name: "_initialize",
      path: "/",
      builder: () => (notifier.loggedIn ? <PainelinicialWidget /> : <HomePageWidget />),
    }),
    new FFRoute({ name: "HomePage", path: "/homePage", builder: () => <HomePageWidget /> }),
    new FFRoute({
      name: "painelinicial",
      path: "/painelinicial",
      requiresSignIn: true,
      builder: () => <PainelinicialWidget />,
    }),
    new FFRoute({ name: "progressiva", path: "/progressiva", builder: () => <ProgressivaWidget /> }),
    new FFRoute({ name: "bifocal", path: "/bifocal", builder: () => <BifocalWidget /> }),
    new FFRoute({ name: "vsa", path: "/vsa", builder: () => <VsaWidget /> }),
    new FFRoute({ name: "menu", path: "/menu", builder: () => <MenuWidget /> }),
    new FFRoute({ name: "menuPtBr", path: "/menuPtBr", builder: () => <MenuPtBrWidget /> }),
    new FFRoute({ name: "menuIn", path: "/menuIn", builder: () => <MenuInWidget /> }),
    new FFRoute({ name: "menuEs", path: "/menuEs", builder: () => <MenuEsWidget /> }),
    new FFRoute({
      name: "ordensServico",
      path: "/ordensServico",
      requiresSignIn: true,
      builder: () => (
        <Suspense fallback={null}>
          <OrdensServicoWidget />
        </Suspense>
      ),
    }),
    new FFRoute({
      name: "ordemServico",
      path: "/ordemServico",
      requiresSignIn: true,
      builder: ({ state }) => (
        <Suspense fallback={null}>
          <OrdemServicoWidget numero={state.queryParams.numero} extra={extraMap(state)} />
        </Suspense>
      ),
    }),
  ];
}

/** The app's router, starting at the address bar's location and following `notifier`. */
export function createRouter(notifier: AppStateNotifier): FFRouter {
  return new FFRouter({
    routes: routeTable(notifier),
    notifier,
    fallbackRoute: "_initialize",
    signInLocation: "/homePage",
    splash,
  });
}
