import type { ManualText } from "../manual_text";

export const english: ManualText = {
  htmlLang: "en",
  languageName: "English",
  manualShot: "manualEn",
  manualTitle: "Instruction manual",
  pageOf: (page, pages) => `Page ${page} of ${pages}`,
  cover: {
    tagline: "Mold finder for the lens laboratory",
    intro:
      "Quillora tells you which mold to use for the lenses of a prescription. You pick the lens type, enter the prescription of the right eye and of the left eye, and the screen shows the mold for each eye, looked up in the laboratory's mold tables.",
    contentsTitle: "Contents",
    contents: [
      "Signing in",
      "Choosing the lens type",
      "Entering a prescription",
      "Reading the result",
      "The manual and the gasket notice",
      "When a card shows “-”, and other problems",
    ],
    homeCaption: "The home screen, with the <q>Login</q> button.",
    audience:
      "This manual is for the laboratory technicians who use Quillora on the bench touch screen. The app's own labels are in Portuguese; this manual quotes them as they appear. The manual is also inside the app: tap <q>Menu</q> on any calculator.",
  },
  signIn: {
    heading: "Signing in",
    intro:
      "Each technician signs in with the e-mail address and password that the laboratory's administrator set up. Once signed in, the device remembers the session.",
    steps: [
      "On the home screen, tap <q>Login</q>. The sign-in form rises from the bottom of the screen.",
      "In <q>Usuário</q> (user), type your e-mail address.",
      "In <q>Senha</q> (password), type your password.",
      "Tap the blue <q>Button</q> or press Enter. While the system checks, the button shows a spinning circle.",
      "With the right e-mail and password, the lens-type panel opens.",
    ],
    loginCaption: "The sign-in form, with the <q>Usuário</q> and <q>Senha</q> fields.",
    eye: "The eye icon at the end of the <q>Senha</q> field shows the password you typed; tap it again to hide it.",
    closeSheet:
      "To close the form without signing in, tap the dark area above it or press Esc. When you open it again, the fields are empty.",
    stayingSignedIn:
      "There is no sign-out button: once signed in you stay signed in, even after closing and reopening the app, which then opens straight on the panel.",
    narrowScreen:
      "The <q>Login</q> button shows whenever the screen is at least 767 pixels wide, whichever way it is held: a tablet 768 pixels wide shows it upright too. On a narrower screen, such as a phone held upright, turn it on its side.",
  },
  lensType: {
    heading: "Choosing the lens type",
    intro: "After signing in, the panel offers the three lens types. Tap the prescription's type:",
    tiles: [
      ["Visão Simples", "single vision lenses; opens <q>LENTES VISÃO SIMPLES DIGITAIS</q>."],
      ["Lentes Progressivas", "progressive lenses; opens <q>LENTES PROGRESSIVAS DIGITAIS</q>."],
      ["Lentes Bifocais", "bifocal lenses; opens <q>LENTES BIFOCAIS DIGITAIS</q>."],
    ],
    panelCaption: "The lens-type panel.",
    headerIntro: "Each calculator has a blue band at the top with two controls:",
    headerControls: [
      ["Hand pointing left", "back to the panel, to choose another lens type."],
      ["Menu", "opens this manual, starting with the gasket notice."],
    ],
    headerCaption: "A calculator's band: the hand, <q>Menu</q> and the title.",
    backAction:
      "The manual opens on top of the calculator: when you come back from it, the prescription you chose is still on screen.",
  },
  prescription: {
    heading: "Entering a prescription",
    intro:
      "The calculator has one row per eye: <q>OD</q> is the right eye and <q>OE</q> the left eye. In each row, tap a box and pick the value from the list.",
    measures: [
      ["Esferico", "sphere, from +4,00 down to -6,00 in steps of 0,25."],
      ["Cilindrico", "cylinder, from 0,00 down to -2,50 in steps of 0,25."],
      ["Eixo", "axis, from 1 to 180 degrees."],
      ["ADD", "addition, from 1,00 to 3,00; progressive and bifocal only."],
    ],
    rulesTitle: "Good to know",
    rules: [
      "Nothing is typed: values come from fixed lists, written with a decimal comma (<q>-1,25</q>).",
      "A positive sphere carries a <q>+</q> sign (<q>+1,25</q>); the addition carries none (<q>1,25</q>).",
      "The axis does not change the mold. Pick it if you like: the result is the same for any axis.",
      "Each eye is looked up on its own: the two eyes may get different molds.",
      "The sphere and cylinder lists open at <q>0,00</q>; swipe down for minus values and up for plus ones.",
    ],
    plusCylinderTitle: "Prescriptions in plus cylinder",
    plusCylinder:
      "When a prescription is written in plus cylinder, switch on <q>Cilindro positivo</q> in that eye's row: its cylinder list then runs from 0,00 up to +2,50, and the cylinder already chosen is cleared. Pick the values as the prescription gives them; Quillora transposes them and shows both forms, for example <q>OD +1,00 +0,75 × 90 → +1,75 -0,75 × 180</q>. The mold shown is the one of the transposed form. When the transposed sphere goes past +4,00, the eye shows <q>Fora da tabela</q> instead of a mold.",
    dropdownCaption: "The sphere list open on the <q>OD</q> row.",
    completeTitle: "When the mold appears",
    complete:
      "An eye's mold appears as soon as that eye's sphere and cylinder are chosen, and, for progressive and bifocal lenses, its addition too. Every new choice updates the result at once.",
  },
  results: {
    heading: "Reading the result",
    intro:
      "The result is under the heading <q>Molde a ser usado</q> (mold to use), right below each eye's row, on blue cards.",
    singleVision:
      "<b>Single vision:</b> one card per eye, with the mold of the single-vision table for that sphere and cylinder.",
    vsaCaption: "Single vision: one mold for OD.",
    progressive: "<b>Progressive:</b> three cards per eye, one for each mold size:",
    cards: [
      ["Vaverired 16", "the eye's mold for this lens."],
      ["Vaverired 18", "the FL mold, marked with the FL symbol."],
      ["Vaverired 22", "the same FL mold as on Vaverired 18, marked V³⁶⁰."],
    ],
    progressiveCaption: "Progressive: the three cards of one eye.",
    bifocal:
      "<b>Bifocal:</b> one card per eye, with the bifocal mold for that sphere, cylinder and addition.",
    bifocalCaption: "Bifocal: one mold per eye.",
    waiting:
      "A spinning blue circle means the lookup has not answered yet. A card showing <q>-</q> is explained on page 7.",
  },
  manual: {
    heading: "The manual and the gasket notice",
    intro:
      "<q>Menu</q> opens the manual. The blue side menu is always on the left; the entry of the current page is highlighted.",
    menuItems: [
      ["Hand pointing left", "back to the screen you came from (or to the home screen)."],
      ["HOME", "the gasket notice."],
      ["Português", "the manual in Portuguese."],
      ["Inglês", "this manual in English."],
      ["Espanhol", "the manual in Spanish."],
    ],
    pageCaption: "A manual page, with the side menu.",
    noticeTitle: "The gasket notice (<q>Atenção</q>)",
    notice:
      "The gaskets the lookup shows are those used in <b>acetate and metal</b> frames. For <b>nylon or screwed</b> frames, use the gasket <b>two sequences more</b>. The rule holds for progressive and single vision lenses alike.",
    sequenceTitle: "Gasket sequence: 15, 18, 22, 25, 28, 31…",
    examples: [
      ["15", "22"],
      ["18", "25"],
      ["22", "28"],
      ["25", "31"],
    ],
    noticeCaption: "The <q>Atenção</q> notice, opened by <q>Menu</q> or <q>HOME</q>.",
  },
  troubleshooting: {
    heading: "When a card shows “-”, and other problems",
    dashTitle: "The card shows “-”",
    dashMeaning:
      "No mold came back for these values. Either the laboratory's mold table has no mold for that sphere, cylinder (and addition) on that eye, or the server could not be reached: then <q>Sem conexão com o servidor: o molde não pôde ser consultado.</q> shows at the bottom of the screen too. The sample tables of a new installation hold a mold for every value, so there a “-” always comes with that message.",
    dashSteps: [
      "With the connection message: check the network, then change any value (the axis will do) to look up again. The message goes once a lookup succeeds.",
      "Without it: check the prescription values, including the sphere's sign and the addition.",
      "If the values are right, ask the laboratory's administrator to add their mold to the mold table.",
    ],
    dashCaption: "OE while the server cannot be reached: “-” and the connection message.",
    signInTitle: "Signing-in problems",
    signInItems: [
      ["Error: missing email or phone", "<q>Usuário</q> is empty. Type your e-mail address."],
      [
        "Error: Invalid login credentials",
        "wrong e-mail or password. Check them and tap <q>Button</q> again.",
      ],
      [
        "Error: Request rate limit reached",
        "too many attempts in a short time. Wait a minute, then try again.",
      ],
      [
        "Error: Failed to fetch",
        "no connection to the server (some browsers word it otherwise). Check the network and try again.",
      ],
      ["No <q>Login</q> button", "the screen is under 767 pixels wide; turn it on its side."],
    ],
    errorCaption: "The message for a wrong password.",
    otherTitle: "Other",
    otherItems: [
      [
        "Dark colours",
        "the app follows the device's light or dark mode, unless the administrator has fixed one of them.",
      ],
      [
        "The prescription is gone",
        "going back with the system's back action closes the calculator; opened again, it starts empty.",
      ],
    ],
  },
};
