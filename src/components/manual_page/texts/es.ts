/*
 * Holds the Spanish wording of the user manual as one constant, grouped by section from the cover
 * to troubleshooting. Nothing is computed except the page label, which is built when its function
 * is called. The sections depend on each other through their text: the contents list on the cover
 * repeats the later section headings word for word and in order, and the results section sends the
 * reader to page 7 for the dash card. The ManualText annotation makes the compiler reject a
 * missing or misspelled key, but it cannot notice wording that no longer agrees.
 */
import type { ManualText } from "../manual_text";

/**
 * Labels that the reader has to find on the Portuguese screen, such as Fora da tabela, are quoted
 * untranslated; translating one would break the match. The q and b tags are plain characters
 * inside the strings, so an opening tag needs its closing one. The plus-cylinder example has to
 * add up: sphere +1,00 plus cylinder +0,75 gives +1,75, the cylinder flips to -0,75 and the axis
 * turns by 90, from 90 to 180. By the same sum, +4,00 with +0,25 gives +4,25, which is past +4,00,
 * so the text promises a message there and no mould.
 */
export const spanish: ManualText = {
  htmlLang: "es",
  languageName: "Español",
  manualShot: "manualEs",
  manualTitle: "Manual de instrucciones",
  // This is a function because the numbers come from the caller, while the words and their order
  // belong to the language: pageOf(3, 7) gives "Página 3 de 7". Both values are inserted as
  // received, with no range check, so a caller that counts from zero has to add one first. The
  // results text cites page 7 for troubleshooting, which fits a count that starts at 1 on the
  // cover and gives each of the seven sections one page.
  pageOf: (page, pages) => `Página ${page} de ${pages}`,
  cover: {
    tagline: "Buscador de moldes para el laboratorio de lentes",
    intro:
      "Quillora indica qué molde usar para las lentes de una receta. Usted elige el tipo de lente, indica la receta del ojo derecho y del ojo izquierdo, y la pantalla muestra el molde de cada ojo, consultado en las tablas de moldes del laboratorio.",
    contentsTitle: "Contenido",
    contents: [
      "Iniciar sesión",
      "Elegir el tipo de lente",
      "Indicar la receta",
      "Leer el resultado",
      "El manual y el aviso de las juntas",
      "Cuando aparece “-” y otros problemas",
    ],
    homeCaption: "La pantalla de inicio, con el botón <q>Login</q>.",
    audience:
      "Este manual es para los técnicos del laboratorio que usan Quillora en la pantalla táctil del banco de trabajo. Los textos de la aplicación están en portugués; el manual los cita tal como aparecen. El manual también está dentro de la aplicación: toque <q>Menu</q> en cualquier calculadora.",
  },
  signIn: {
    heading: "Iniciar sesión",
    intro:
      "Cada técnico entra con el correo electrónico y la contraseña que registró el administrador del laboratorio. Después de entrar, el equipo recuerda la sesión.",
    steps: [
      "En la pantalla de inicio, toque <q>Login</q>. El formulario sube desde la parte inferior de la pantalla.",
      "En <q>Usuário</q> (usuario), escriba su correo electrónico.",
      "En <q>Senha</q> (contraseña), escriba su contraseña.",
      "Toque el botón azul <q>Button</q> o pulse Enter. Mientras el sistema comprueba, el botón muestra un círculo girando.",
      "Con el correo y la contraseña correctos, se abre el panel de tipos de lente.",
    ],
    loginCaption: "El formulario de entrada, con los campos <q>Usuário</q> y <q>Senha</q>.",
    eye: "El icono del ojo al final del campo <q>Senha</q> muestra la contraseña escrita; otro toque la oculta.",
    closeSheet:
      "Para cerrar el formulario sin entrar, toque la zona oscura sobre él o pulse Esc. Al abrirlo de nuevo, los campos están vacíos.",
    stayingSignedIn:
      "No hay botón para salir: quien entró sigue dentro, aun después de cerrar y abrir la aplicación, que abre directamente en el panel.",
    narrowScreen:
      "El botón <q>Login</q> aparece siempre que la pantalla tiene al menos 767 píxeles de ancho, en cualquier posición: una tableta de 768 píxeles de ancho lo muestra también en vertical. En una pantalla más estrecha, como la de un teléfono en vertical, gírela a horizontal.",
  },
  lensType: {
    heading: "Elegir el tipo de lente",
    intro: "Después de entrar, el panel ofrece los tres tipos de lente. Toque el tipo de la receta:",
    tiles: [
      ["Visão Simples", "lentes monofocales; abre <q>LENTES VISÃO SIMPLES DIGITAIS</q>."],
      ["Lentes Progressivas", "lentes progresivas; abre <q>LENTES PROGRESSIVAS DIGITAIS</q>."],
      ["Lentes Bifocais", "lentes bifocales; abre <q>LENTES BIFOCAIS DIGITAIS</q>."],
    ],
    panelCaption: "El panel de tipos de lente.",
    headerIntro: "Cada calculadora tiene una franja azul arriba con dos controles:",
    headerControls: [
      ["Mano que señala a la izquierda", "vuelve al panel para elegir otro tipo de lente."],
      ["Menu", "abre este manual, empezando por el aviso de las juntas."],
    ],
    headerCaption: "La franja de una calculadora: la mano, <q>Menu</q> y el título.",
    backAction:
      "El manual se abre sobre la calculadora: al volver de él, la receta que eligió sigue en la pantalla.",
  },
  prescription: {
    heading: "Indicar la receta",
    intro:
      "La calculadora tiene una fila por ojo: <q>OD</q> es el ojo derecho y <q>OE</q> el ojo izquierdo. En cada fila, toque una casilla y elija el valor de la lista.",
    measures: [
      ["Esferico", "esfera, de +4,00 a -6,00, de 0,25 en 0,25."],
      ["Cilindrico", "cilindro, de 0,00 a -2,50, de 0,25 en 0,25."],
      ["Eixo", "eje, de 1 a 180 grados."],
      ["ADD", "adición, de 1,00 a 3,00; solo en progresivas y bifocales."],
    ],
    rulesTitle: "Conviene saber",
    rules: [
      "No se escribe nada: los valores vienen de listas fijas, con coma decimal (<q>-1,25</q>).",
      "La esfera positiva lleva el signo <q>+</q> (<q>+1,25</q>); la adición no lleva signo (<q>1,25</q>).",
      "El eje no cambia el molde. Elíjalo si quiere: el resultado es el mismo con cualquier eje.",
      "Cada ojo se consulta por separado: los dos ojos pueden tener moldes distintos.",
      "Las listas del esférico y del cilíndrico se abren en <q>0,00</q>; deslice hacia abajo para los valores negativos y hacia arriba para los positivos.",
    ],
    plusCylinderTitle: "Receta en cilindro positivo",
    plusCylinder:
      "Si la receta viene escrita en cilindro positivo, active <q>Cilindro positivo</q> en la fila de ese ojo: la lista del cilindro pasa a ir de 0,00 a +2,50, y el cilindro ya elegido se borra. Elija los valores tal como vienen en la receta; Quillora hace la transposición y muestra las dos formas, por ejemplo <q>OD +1,00 +0,75 × 90 → +1,75 -0,75 × 180</q>. El molde mostrado es el de la forma transpuesta. Si la esfera transpuesta pasa de +4,00, el ojo muestra <q>Fora da tabela</q> en lugar del molde.",
    dropdownCaption: "La lista de la esfera abierta en la fila <q>OD</q>.",
    completeTitle: "Cuándo aparece el molde",
    complete:
      "El molde de un ojo aparece en cuanto la esfera y el cilindro de ese ojo están elegidos, y, en progresivas y bifocales, también la adición. Cada nueva elección actualiza el resultado al instante.",
  },
  results: {
    heading: "Leer el resultado",
    intro:
      "El resultado está bajo el título <q>Molde a ser usado</q> (molde a usar), justo debajo de la fila de cada ojo, en tarjetas azules.",
    singleVision:
      "<b>Monofocales:</b> una tarjeta por ojo, con el molde de la tabla de monofocales para esa esfera y ese cilindro.",
    vsaCaption: "Monofocales: un molde para el OD.",
    progressive: "<b>Progresivas:</b> tres tarjetas por ojo, una por cada medida de molde:",
    cards: [
      ["Vaverired 16", "el molde del ojo para esta lente."],
      ["Vaverired 18", "el molde FL, marcado con el símbolo FL."],
      ["Vaverired 22", "el mismo molde FL del Vaverired 18, marcado V³⁶⁰."],
    ],
    progressiveCaption: "Progresivas: las tres tarjetas de un ojo.",
    bifocal:
      "<b>Bifocales:</b> una tarjeta por ojo, con el molde bifocal para ese esférico, cilíndrico y adición.",
    bifocalCaption: "Bifocales: un molde por ojo.",
    waiting:
      "Un círculo azul girando indica que la consulta todavía no respondió. Una tarjeta con <q>-</q> se explica en la página 7.",
  },
  manual: {
    heading: "El manual y el aviso de las juntas",
    intro:
      "<q>Menu</q> abre el manual. A la izquierda está siempre el menú lateral azul; la opción de la página actual aparece resaltada.",
    menuItems: [
      ["Mano que señala a la izquierda", "vuelve a la pantalla de la que vino (o a la de inicio)."],
      ["HOME", "el aviso de las juntas."],
      ["Português", "el manual en portugués."],
      ["Inglês", "el manual en inglés."],
      ["Espanhol", "este manual en español."],
    ],
    pageCaption: "Una página del manual, con el menú lateral.",
    noticeTitle: "El aviso de las juntas (<q>Atenção</q>)",
    notice:
      "Las juntas (gaxetas) que muestra la consulta son las de armazones de <b>acetato y metal</b>. En armazones de <b>nailon o al aire (atornillados)</b>, use la junta <b>dos secuencias más</b>. La regla vale tanto para lentes progresivas como monofocales.",
    sequenceTitle: "Secuencia de juntas: 15, 18, 22, 25, 28, 31…",
    examples: [
      ["15", "22"],
      ["18", "25"],
      ["22", "28"],
      ["25", "31"],
    ],
    noticeCaption: "El aviso <q>Atenção</q>, abierto con <q>Menu</q> o <q>HOME</q>.",
  },
  troubleshooting: {
    heading: "Cuando aparece “-” y otros problemas",
    dashTitle: "La tarjeta muestra “-”",
    dashMeaning:
      "No llegó ningún molde para estos valores. O la tabla de moldes del laboratorio no tiene molde para ese esférico, cilíndrico (y adición) en ese ojo, o no se pudo llegar al servidor: entonces aparece también, al pie de la pantalla, <q>Sem conexão com o servidor: o molde não pôde ser consultado.</q> (sin conexión con el servidor). Las tablas de ejemplo de una instalación nueva tienen molde para todos los valores, así que en ellas el “-” viene siempre con ese mensaje.",
    dashSteps: [
      "Con el mensaje de conexión: revise la red y cambie cualquier valor (el eje sirve) para consultar de nuevo. El mensaje se va cuando una consulta sale bien.",
      "Sin él: revise los valores de la receta, con el signo del esférico y la adición.",
      "Si los valores son correctos, pida al administrador del laboratorio que agregue su molde a la tabla de moldes.",
    ],
    dashCaption: "El OE mientras el servidor no responde: “-” y el mensaje de conexión.",
    signInTitle: "Problemas para entrar",
    signInItems: [
      ["Error: missing email or phone", "el campo <q>Usuário</q> está vacío. Escriba su correo."],
      [
        "Error: Invalid login credentials",
        "correo o contraseña incorrectos. Revíselos y toque de nuevo <q>Button</q>.",
      ],
      [
        "Error: Request rate limit reached",
        "demasiados intentos en poco tiempo. Espere un minuto e inténtelo de nuevo.",
      ],
      [
        "Error: Failed to fetch",
        "sin conexión con el servidor (algunos navegadores lo dicen de otro modo). Revise la red e inténtelo de nuevo.",
      ],
      ["Sin botón <q>Login</q>", "la pantalla tiene menos de 767 píxeles de ancho; gírela a horizontal."],
    ],
    errorCaption: "El mensaje de una contraseña incorrecta.",
    otherTitle: "Otros",
    otherItems: [
      [
        "Colores oscuros",
        "la aplicación sigue el modo claro u oscuro del equipo, salvo que el administrador haya fijado uno.",
      ],
      [
        "La receta desapareció",
        "volver con el botón de retroceso del sistema cierra la calculadora; al abrirla otra vez, está vacía.",
      ],
    ],
  },
};
