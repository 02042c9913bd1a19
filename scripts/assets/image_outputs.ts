import { appIcon } from "./app_icon.ts";
import { backgroundSize, homeBackground, panelBackground } from "./backgrounds.ts";
import { cardSymbol, cardSymbolSize } from "./card_symbol.ts";
import { flagImage, flagSize, flags } from "./flags.ts";
import { gasketNotice, gasketNoticeSize } from "./gasket_notice.ts";
import { darkTone, lightTone, stackedLogo, stackedLogoSize, wideLogo, wideLogoSize } from "./logo.ts";
import type { ImageFormat, SvgImage } from "./render.ts";
import { splash, splashSize } from "./splash.ts";

/** One file the app names, and the drawing it is made from. */
interface ImageOutput {
  path: string;
  image: SvgImage;
  format: ImageFormat;
  /** Few colours, so the PNG is stored indexed: the same look in about half the bytes. */
  palette?: true;
  /** Also kept as AVIF and WebP beside it, with the same name: a picture the first screen waits for. */
  modernCopies?: true;
}

const images = "public/assets/images";
const icons = "public/icons";

// The icons the manifest and the page name: the favicon, the two sizes launchers ask for, one maskable.
const appIcons = [
  { name: "favicon-48.png", size: 48, maskable: false },
  { name: "icon-192.png", size: 192, maskable: false },
  { name: "icon-512.png", size: 512, maskable: false },
  { name: "icon-maskable-512.png", size: 512, maskable: true },
];

/** Where a modern copy of `output` is kept: its path with the format's own extension. */
export const modernCopyPath = (output: ImageOutput, format: string) =>
  output.path.replace(/\.[a-z]+$/, `.${format}`);

/** Every image the app uses; those shown at a fixed size are drawn at twice that size. */
export function imageOutputs(): ImageOutput[] {
  return [
    {
      path: `${images}/LOGO123.png`,
      image: { svg: wideLogo(lightTone), ...wideLogoSize },
      format: "png",
      palette: true,
    },
    {
      path: `${images}/ligo1213preto.png`,
      image: { svg: stackedLogo(darkTone), ...stackedLogoSize },
      format: "png",
    },
    { path: `${images}/Sem_ttulo-3.png`, image: { svg: cardSymbol(), ...cardSymbolSize }, format: "png" },
    {
      path: `${images}/telainicialO.png`,
      image: { svg: splash(), ...splashSize },
      format: "png",
      palette: true,
    },
    {
      path: `${images}/home_background.jpg`,
      image: { svg: homeBackground(), ...backgroundSize },
      format: "jpeg",
      modernCopies: true,
    },
    {
      path: `${images}/panel_background.jpg`,
      image: { svg: panelBackground(), ...backgroundSize },
      format: "jpeg",
      modernCopies: true,
    },
    { path: `${images}/IMG.png`, image: { svg: gasketNotice(), ...gasketNoticeSize }, format: "png" },
    ...appIcons.map(({ name, size, maskable }) => ({
      path: `${icons}/${name}`,
      image: { svg: appIcon(size, maskable), width: size, height: size },
      format: "png" as const,
    })),
    ...flags.flatMap((flag) =>
      [false, true].map((coloured) => ({
        path: `data/storage/flags/${flag.language}${coloured ? "-coloured" : ""}.png`,
        image: { svg: flagImage(flag, coloured), ...flagSize },
        format: "png" as const,
      })),
    ),
  ];
}
