import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { chromium as playwrightChromium } from "playwright-core";
import puppeteer from "puppeteer-core";
import { type Actions, Builder, Origin, type WebDriver } from "selenium-webdriver";
import { chromiumLaunchOptions } from "../../scripts/chromium.ts";

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** One browser window, driven by what the engine's own driver offers, in viewport pixels. */
export interface Engine {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Sets the page's viewport (not the window's) to `size`. */
  resize(size: Size): Promise<void>;
  /** Runs `fn` in the page with `args` (JSON values) and gives back its result, awaited. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A press and release of the primary button at `at`, as a finger's tap reaches the page. */
  tap(at: Point): Promise<void>;
  /** Turns the wheel by `deltaY` pixels over `at`. */
  wheel(at: Point, deltaY: number): Promise<void>;
  /** Types into whatever has the focus. */
  type(text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface EngineKind {
  name: "Chromium" | "WebKit" | "Firefox";
  /** Why this engine cannot run here, or undefined when it can. */
  missing(): string | undefined;
  launch(options: { dark: boolean }): Promise<Engine>;
}

export function onPath(command: string): string | undefined {
  try {
    return execFileSync("sh", ["-c", `command -v ${command}`], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/** A child process that leaves with its whole group. */
function spawnGroup(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(command, args, { detached: true, stdio: ["ignore", "ignore", "pipe"], env });
}

function endGroup(child: ChildProcess): void {
  if (child.pid && child.exitCode === null) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
}

/** A virtual screen; the display number comes back once it takes connections. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1400x24", "-nolisten", "tcp"], {
    detached: true,
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]?.on("data", (chunk) => {
      text += String(chunk);
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb stopped (${code}) before it took connections`)));
  });
  return { display, process: xvfb };
}

const webKitDriverBinary = "/usr/bin/WebKitWebDriver";
const miniBrowserBinary = () =>
  ["x86_64-linux-gnu", "aarch64-linux-gnu"]
    .map((arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path));

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped (${driver.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("WebKitWebDriver did not answer within 10 s");
}

// A finger rests on the glass about this long in a tap.
const TAP_HOLD_MS = 80;

/** A tap through a driver's own mouse, for the drivers that press and release in separate calls. */
async function tapWith(
  mouse: { move(x: number, y: number): Promise<void>; down(): Promise<void>; up(): Promise<void> },
  { x, y }: Point,
): Promise<void> {
  await mouse.move(x, y);
  await mouse.down();
  await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
  await mouse.up();
}

/** Going to and reloading a driver's page, whose responses the journeys do not read. */
function navigation(page: {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
}): Pick<Engine, "goto" | "reload"> {
  return {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
  };
}

function webKitEngine(driver: WebDriver, stop: () => Promise<void>): Engine {
  // The driver adds each wheel turn to the ones before it: it is sent as the running total.
  let wheelTotal = 0;
  return {
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    async resize({ width, height }) {
      await driver.manage().window().setRect({ width, height });
    },
    async run(fn, ...args) {
      const script = `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (${fn.toString()})(...arguments[0]))
          .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
      const answer = (await driver.executeAsyncScript(script, args)) as { value?: unknown; error?: string };
      if (answer.error) throw new Error(`in the page: ${answer.error}`);
      return answer.value as never;
    },
    async tap({ x, y }) {
      await driver
        .actions()
        .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
        .press()
        .pause(TAP_HOLD_MS, driver.actions().mouse())
        .release()
        .perform();
    },
    async wheel({ x, y }, deltaY) {
      wheelTotal += deltaY;
      // The wheel's actions are in the driver, not yet in its published types.
      const actions = driver.actions() as Actions & {
        scroll(x: number, y: number, deltaX: number, deltaY: number, origin: Origin): Actions;
      };
      await actions
        .scroll(Math.round(x), Math.round(y), 0, wheelTotal, Origin.VIEWPORT)
        // Any other pause lets the driver take the scroll back.
        .pause(100, driver.actions().mouse())
        .perform();
    },
    async type(text) {
      await driver.actions().sendKeys(text).perform();
    },
    async screenshot(path) {
      writeFileSync(path, await driver.takeScreenshot(), "base64");
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        await stop();
      }
    },
  };
}

export const webKit: EngineKind = {
  name: "WebKit",
  missing() {
    if (!existsSync(webKitDriverBinary))
      return "no /usr/bin/WebKitWebDriver (Debian package webkit2gtk-driver)";
    if (!miniBrowserBinary()) return "no MiniBrowser (Debian package webkit2gtk-driver)";
    if (!onPath("Xvfb")) return "no Xvfb (Debian package xvfb)";
    return undefined;
  },
  async launch({ dark }) {
    const screen = await startXvfb();
    const port = await freePort();
    const driverProcess = spawnGroup(webKitDriverBinary, [`--port=${port}`], {
      ...process.env,
      DISPLAY: screen.display,
    });
    const stop = async () => {
      endGroup(driverProcess);
      endGroup(screen.process);
    };
    try {
      await waitForDriver(port, driverProcess);
      const driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": {
            binary: miniBrowserBinary(),
            // Full screen, the window has no bar of its own: its size is the page's, down to a phone's
            // width (the bar would hold it at 447 or more).
            args: ["--automation", "--full-screen", ...(dark ? ["--dark-mode"] : [])],
          },
        })
        .build();
      await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
      return webKitEngine(driver, stop);
    } catch (error) {
      await stop();
      throw error;
    }
  },
};

export const firefoxBinary = () => process.env.FIREFOX_PATH ?? onPath("firefox-esr") ?? onPath("firefox");

export const firefox: EngineKind = {
  name: "Firefox",
  missing() {
    const binary = firefoxBinary();
    return binary && existsSync(binary)
      ? undefined
      : "no firefox-esr or firefox on PATH (Debian package firefox-esr)";
  },
  async launch({ dark }) {
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: firefoxBinary(),
      headless: true,
      // 0 is dark, 1 light, whatever the desktop says.
      extraPrefsFirefox: { "layout.css.prefers-color-scheme.content-override": dark ? 0 : 1 },
    });
    const page = await browser.newPage();
    return {
      ...navigation(page),
      resize: (size) => page.setViewport(size),
      run: (fn, ...args) => page.evaluate(fn as never, ...args) as never,
      tap: (at) => tapWith(page.mouse, at),
      async wheel({ x, y }, deltaY) {
        await page.mouse.move(x, y);
        await page.mouse.wheel({ deltaY });
      },
      type: (text) => page.keyboard.type(text),
      async screenshot(path) {
        await page.screenshot({ path: path as `${string}.png` });
      },
      close: () => browser.close(),
    };
  },
};

// Chromium's own journeys are in tests/e2e; here it walks the same table as the others, placement of the
// lists included, so that the three are held to one measure.
export const chromium: EngineKind = {
  name: "Chromium",
  missing() {
    try {
      chromiumLaunchOptions();
      return undefined;
    } catch (error) {
      return String(error);
    }
  },
  async launch({ dark }) {
    const browser = await playwrightChromium.launch(chromiumLaunchOptions());
    // Said outright: under the test runner a new context takes the runner's own settings, which block workers.
    const context = await browser.newContext({
      colorScheme: dark ? "dark" : "light",
      serviceWorkers: "allow",
    });
    const page = await context.newPage();
    return {
      ...navigation(page),
      resize: (size) => page.setViewportSize(size),
      run: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`),
      tap: (at) => tapWith(page.mouse, at),
      async wheel({ x, y }, deltaY) {
        await page.mouse.move(x, y);
        await page.mouse.wheel(0, deltaY);
      },
      type: (text) => page.keyboard.type(text),
      async screenshot(path) {
        await page.screenshot({ path });
      },
      close: () => browser.close(),
    };
  },
};

export const engineKinds: readonly EngineKind[] = [chromium, webKit, firefox];
