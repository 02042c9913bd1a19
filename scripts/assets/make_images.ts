import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { backgroundSize, homeBackground, panelBackground } from "./backgrounds.ts";
import { cardSymbol, cardSymbolSize } from "./card_symbol.ts";
import { flagImage, flagSize, flags } from "./flags.ts";
import { gasketNotice, gasketNoticeSize } from "./gasket_notice.ts";
import { darkTone, lightTone, stackedLogo, stackedLogoSize, wideLogo, wideLogoSize } from "./logo.ts";
import { type ImageFormat, type SvgImage, SvgRenderer } from "./render.ts";
import { splash, splashSize } from "./splash.ts";

/** One file the app names, and the drawing it is made from. */
export interface ImageOutput {
  path: string;
  image: SvgImage;
  format: ImageFormat;
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const images = "public/assets/images";

/** Every image the app uses; each is drawn at twice the size the screens show it. */
export function imageOutputs(): ImageOutput[] {
  return [
    { path: `${images}/LOGO123.png`, image: { svg: wideLogo(lightTone), ...wideLogoSize }, format: "png" },
    {
      path: `${images}/ligo1213preto.png`,
      image: { svg: stackedLogo(darkTone), ...stackedLogoSize },
      format: "png",
    },
    { path: `${images}/Sem_ttulo-3.png`, image: { svg: cardSymbol(), ...cardSymbolSize }, format: "png" },
    { path: `${images}/telainicialO.png`, image: { svg: splash(), ...splashSize }, format: "png" },
    {
      path: `${images}/home_background.jpg`,
      image: { svg: homeBackground(), ...backgroundSize },
      format: "jpeg",
    },
    {
      path: `${images}/panel_background.jpg`,
      image: { svg: panelBackground(), ...backgroundSize },
      format: "jpeg",
    },
    { path: `${images}/IMG.png`, image: { svg: gasketNotice(), ...gasketNoticeSize }, format: "png" },
    ...flags.flatMap((flag) =>
      [false, true].map((coloured) => ({
        path: `data/storage/flags/${flag.language}${coloured ? "-coloured" : ""}.png`,
        image: { svg: flagImage(flag, coloured), ...flagSize },
        format: "png" as const,
      })),
    ),
  ];
}

async function main(): Promise<void> {
  const renderer = await SvgRenderer.start();
  try {
    for (const output of imageOutputs()) {
      const file = join(root, output.path);
      const bytes = await renderer.render(output.image, output.format);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      console.log(
        `${relative(root, file)}  ${output.image.width}×${output.image.height}  ${bytes.length} bytes`,
      );
    }
  } finally {
    await renderer.close();
  }
}

await main();
