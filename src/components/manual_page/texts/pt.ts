/*
 * Supplies the Portuguese wording of the manual in the same shape as the Spanish constant, so code
 * written against ManualText can take either one. The text describes the same screens, ranges and
 * messages as the Spanish text, and nothing links the two: a change in the application's behaviour
 * has to be written into both. In the lists of pairs the order carries the meaning. The first
 * string is what the reader sees or looks up and the second explains it, except in the gasket
 * examples, where the first is the gasket shown and the second the one to use.
 */
import type { ManualText } from "../manual_text";

/**
 * Limits of the application are written into the sentences as literals, so changing them elsewhere
 * does not reach this text. The width of 767 pixels stands in both the sign-in and the
 * troubleshooting sections and has to agree: exactly 767 still shows the button, 766 does not. The
 * gasket pairs follow from the sequence in the title by moving two places, not by adding a fixed
 * amount: 15 passes 18 and lands on 22, 18 passes 22 and lands on 25, 22 lands on 28 and 25 on 31.
 * A changed sequence means working the pairs out again.
 */
export const portuguese: ManualText = {
  htmlLang: "pt-BR",
  languageName: "Português",
  manualShot: "manualPt",
  manualTitle: "Manual de instruções",
  // The result is the same as in Spanish because the two languages share these words, for example
  // "Página 7 de 7" for pageOf(7, 7). Each language still carries its own function, so one wording
  // can change without touching the other. The current page comes first and the total second; both
  // are numbers, so the compiler would not notice a call that swaps them.
  pageOf: (page, pages) => `Página ${page} de ${pages}`,
  cover: {
    tagline: "Localizador de moldes para o laboratório de lentes",
    intro:
      "O Quillora informa qual molde usar para as lentes de uma receita. Você escolhe o tipo de lente, informa a receita do olho direito e do olho esquerdo, e a tela mostra o molde de cada olho, consultado nas tabelas de moldes do laboratório.",
    contentsTitle: "Conteúdo",
    contents: [
      "Entrar no sistema",
      "Escolher o tipo de lente",
      "Informar a receita",
      "Ler o resultado",
      "O manual e o aviso das gaxetas",
      "Quando aparece “-” e outros problemas",
    ],
    homeCaption: "A tela inicial, com o botão <q>Login</q>.",
    audience:
      "Este manual é para os técnicos do laboratório que usam o Quillora na tela de toque da bancada. Ele também está dentro do próprio aplicativo: toque em <q>Menu</q> em qualquer calculadora.",
  },
  signIn: {
    heading: "Entrar no sistema",
    intro:
      "Cada técnico entra com o e-mail e a senha que o administrador do laboratório cadastrou. Depois de entrar, o aparelho lembra da sessão.",
    steps: [
      "Na tela inicial, toque em <q>Login</q>. O formulário sobe da parte de baixo da tela.",
      "Em <q>Usuário</q>, digite o seu e-mail (o teclado de e-mail aparece).",
      "Em <q>Senha</q>, digite a sua senha.",
      "Toque no botão azul <q>Button</q> ou tecle Enter. Enquanto o sistema confere, o botão mostra um círculo girando.",
      "Com o e-mail e a senha certos, abre o painel dos tipos de lente.",
    ],
    loginCaption: "O formulário de entrada, com os campos <q>Usuário</q> e <q>Senha</q>.",
    eye: "O ícone de olho no fim do campo <q>Senha</q> mostra a senha digitada; outro toque volta a escondê-la.",
    closeSheet:
      "Para fechar o formulário sem entrar, toque na parte escura acima dele ou tecle Esc. Ao reabrir, os campos vêm vazios.",
    stayingSignedIn:
      "Não há botão de sair: quem entrou continua dentro, mesmo depois de fechar e abrir o aplicativo, e abre direto no painel.",
    narrowScreen:
      "O botão <q>Login</q> aparece sempre que a tela tem pelo menos 767 pixels de largura, em qualquer posição: um tablet de 768 pixels de largura o mostra também em pé. Numa tela mais estreita, como a de um celular em pé, vire-a para a horizontal.",
  },
  lensType: {
    heading: "Escolher o tipo de lente",
    intro: "Depois de entrar, o painel oferece os três tipos de lente. Toque no tipo da receita:",
    tiles: [
      ["Visão Simples", "lentes de visão simples; abre <q>LENTES VISÃO SIMPLES DIGITAIS</q>."],
      ["Lentes Progressivas", "lentes progressivas; abre <q>LENTES PROGRESSIVAS DIGITAIS</q>."],
      ["Lentes Bifocais", "lentes bifocais; abre <q>LENTES BIFOCAIS DIGITAIS</q>."],
    ],
    panelCaption: "O painel dos tipos de lente.",
    headerIntro: "Cada calculadora tem uma faixa azul no alto com dois controles:",
    headerControls: [
      ["Mão apontando para a esquerda", "volta ao painel para escolher outro tipo de lente."],
      ["Menu", "abre este manual, começando pelo aviso das gaxetas."],
    ],
    headerCaption: "A faixa de uma calculadora: a mão, <q>Menu</q> e o título.",
    backAction:
      "O manual abre por cima da calculadora: ao voltar dele, a receita que você escolheu continua na tela.",
  },
  prescription: {
    heading: "Informar a receita",
    intro:
      "A calculadora tem uma linha para cada olho: <q>OD</q> é o olho direito e <q>OE</q> o olho esquerdo. Em cada linha, toque numa caixa e escolha o valor na lista.",
    measures: [
      ["Esferico", "esférico, de +4,00 até -6,00, de 0,25 em 0,25."],
      ["Cilindrico", "cilíndrico, de 0,00 até -2,50, de 0,25 em 0,25."],
      ["Eixo", "eixo, de 1 a 180 graus."],
      ["ADD", "adição, de 1,00 até 3,00; só nas progressivas e bifocais."],
    ],
    rulesTitle: "Bom saber",
    rules: [
      "Nada é digitado: os valores vêm de listas fixas, escritos com vírgula (<q>-1,25</q>).",
      "O esférico positivo leva o sinal <q>+</q> (<q>+1,25</q>); a adição não leva sinal (<q>1,25</q>).",
      "O eixo não muda o molde. Escolha-o se quiser, mas o resultado é o mesmo com qualquer eixo.",
      "Cada olho é consultado separadamente: os dois olhos podem ter moldes diferentes.",
      "As listas do esférico e do cilíndrico abrem em <q>0,00</q>; deslize para baixo para os valores negativos e para cima para os positivos.",
    ],
    plusCylinderTitle: "Receita em cilindro positivo",
    plusCylinder:
      "Se a receita vier escrita em cilindro positivo, ligue <q>Cilindro positivo</q> na linha do olho: a lista do cilíndrico passa a ir de 0,00 até +2,50, e o cilíndrico já escolhido é apagado. Escolha os valores como estão na receita; o Quillora faz a transposição e mostra as duas formas, por exemplo <q>OD +1,00 +0,75 × 90 → +1,75 -0,75 × 180</q>. O molde mostrado é o da forma transposta. Se o esférico transposto passar de +4,00, o olho mostra <q>Fora da tabela</q> no lugar do molde.",
    dropdownCaption: "A lista do esférico aberta na linha <q>OD</q>.",
    completeTitle: "Quando o molde aparece",
    complete:
      "O molde de um olho aparece assim que o esférico e o cilíndrico daquele olho estão escolhidos, e, nas progressivas e bifocais, também a adição. Cada nova escolha atualiza o resultado na hora.",
  },
  results: {
    heading: "Ler o resultado",
    intro:
      "O resultado fica sob o título <q>Molde a ser usado</q>, logo abaixo da linha de cada olho, em cartões azuis.",
    singleVision:
      "<b>Visão simples:</b> um cartão por olho, com o molde da tabela de visão simples para aquele esférico e cilíndrico.",
    vsaCaption: "Visão simples: um molde para o OD.",
    progressive: "<b>Progressivas:</b> três cartões por olho, um para cada medida de molde:",
    cards: [
      ["Vaverired 16", "o molde do olho para esta lente."],
      ["Vaverired 18", "o molde FL, marcado com o símbolo FL."],
      ["Vaverired 22", "o mesmo molde FL do Vaverired 18, marcado V³⁶⁰."],
    ],
    progressiveCaption: "Progressivas: os três cartões de um olho.",
    bifocal:
      "<b>Bifocais:</b> um cartão por olho, com o molde bifocal para aquele esférico, cilíndrico e adição.",
    bifocalCaption: "Bifocais: um molde por olho.",
    waiting:
      "Um círculo azul girando quer dizer que a consulta ainda não respondeu. Um cartão com <q>-</q> é explicado na página 7.",
  },
  manual: {
    heading: "O manual e o aviso das gaxetas",
    intro:
      "<q>Menu</q> abre o manual. À esquerda fica sempre o menu lateral azul; a opção da página atual aparece destacada.",
    menuItems: [
      ["Mão apontando para a esquerda", "volta à tela de onde você veio (ou à tela inicial)."],
      ["HOME", "o aviso das gaxetas."],
      ["Português", "este manual em português."],
      ["Inglês", "o manual em inglês."],
      ["Espanhol", "o manual em espanhol."],
    ],
    pageCaption: "Uma página do manual, com o menu lateral.",
    noticeTitle: "O aviso das gaxetas (<q>Atenção</q>)",
    notice:
      "As gaxetas que a pesquisa mostra são as usadas em armações de <b>acetato e metal</b>. Em armações de <b>nylon ou parafusadas</b>, use a gaxeta <b>duas sequências a mais</b>. A regra vale para lentes progressivas e de visão simples.",
    sequenceTitle: "Sequência de gaxetas: 15, 18, 22, 25, 28, 31…",
    examples: [
      ["15", "22"],
      ["18", "25"],
      ["22", "28"],
      ["25", "31"],
    ],
    noticeCaption: "O aviso <q>Atenção</q>, aberto por <q>Menu</q> ou por <q>HOME</q>.",
  },
  troubleshooting: {
    heading: "Quando aparece “-” e outros problemas",
    dashTitle: "O cartão mostra “-”",
    dashMeaning:
      "Nenhum molde voltou para esses valores. Ou a tabela de moldes do laboratório não tem molde para esse esférico, cilíndrico (e adição) nesse olho, ou o servidor não pôde ser alcançado: aí aparece também, no pé da tela, <q>Sem conexão com o servidor: o molde não pôde ser consultado.</q> As tabelas de exemplo de uma instalação nova têm molde para todos os valores, então nelas o “-” vem sempre com essa mensagem.",
    dashSteps: [
      "Com a mensagem de conexão: confira a rede e troque qualquer valor (o eixo serve) para consultar de novo. A mensagem some quando uma consulta dá certo.",
      "Sem ela: confira os valores da receita, com o sinal do esférico e a adição certa.",
      "Se os valores estão certos, peça ao administrador do laboratório que inclua o molde deles na tabela de moldes.",
    ],
    dashCaption: "O OE enquanto o servidor não responde: “-” e a mensagem de conexão.",
    signInTitle: "Problemas para entrar",
    signInItems: [
      ["Error: missing email or phone", "o campo <q>Usuário</q> está vazio. Digite o seu e-mail."],
      [
        "Error: Invalid login credentials",
        "e-mail ou senha errados. Confira e toque de novo em <q>Button</q>.",
      ],
      [
        "Error: Request rate limit reached",
        "tentativas demais em pouco tempo. Espere um minuto e tente de novo.",
      ],
      [
        "Error: Failed to fetch",
        "sem conexão com o servidor (alguns navegadores usam outras palavras). Confira a rede e tente de novo.",
      ],
      ["Sem botão <q>Login</q>", "a tela tem menos de 767 pixels de largura; vire-a para a horizontal."],
    ],
    errorCaption: "A mensagem de uma senha errada.",
    otherTitle: "Outros",
    otherItems: [
      [
        "Cores escuras",
        "o aplicativo segue o modo claro ou escuro do aparelho, salvo se o administrador fixou um deles.",
      ],
      [
        "A receita sumiu",
        "voltar com o botão do sistema fecha a calculadora; ao abrir de novo, ela vem vazia.",
      ],
    ],
  },
};
