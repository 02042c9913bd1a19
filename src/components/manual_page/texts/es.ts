import type { ManualText } from "../manual_text";

export const spanish: ManualText = {
  htmlLang: "es",
  languageName: "Español",
  manualShot: "manualEs",
  manualTitle: "Manual de instrucciones",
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
      "El botón <q>Login</q> solo aparece en pantallas de al menos 767 píxeles de ancho. En una tableta, gire la pantalla a horizontal.",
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
    ],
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
      ["Vaverired 16", "el molde de la columna <q>Mold</q>."],
      ["Vaverired 18", "el molde de la columna <q>Mold_FL</q>, con el símbolo FL."],
      ["Vaverired 22", "el mismo molde <q>Mold_FL</q>, con el símbolo V³⁶⁰."],
    ],
    progressiveCaption: "Progresivas: las tres tarjetas de un ojo.",
    bifocal:
      "<b>Bifocales:</b> una tarjeta por ojo, con el molde de la columna <q>Mold_FT</q> de la tabla de progresivas.",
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
      "El sistema no encontró un molde para esos valores: la tabla no tiene una fila con esa esfera, ese cilindro (y esa adición) para ese ojo, o la consulta no llegó al servidor.",
    dashSteps: [
      "Revise los valores de la receta, con el signo de la esfera y la adición correcta.",
      "Revise la red: cambie cualquier valor (el eje sirve) para consultar de nuevo.",
      "Si los valores son correctos y la red funciona, pida al administrador del laboratorio que añada la fila a la tabla de moldes.",
    ],
    dashCaption: "El OE sin molde para los valores elegidos.",
    signInTitle: "Problemas para entrar",
    signInItems: [
      [
        "Error: Invalid login credentials",
        "correo o contraseña incorrectos. Revíselos y toque <q>Button</q> otra vez.",
      ],
      ["Otro mensaje <q>Error: …</q>", "el servidor no respondió. Revise la red e inténtelo de nuevo."],
      ["Sin botón <q>Login</q>", "la pantalla es demasiado estrecha; gire la tableta a horizontal."],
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
