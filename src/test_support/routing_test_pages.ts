// Imported first by the tests of routing and start-up: every page module becomes its stand-in from
// routing_test_fixtures, so those tests see only which page is shown.
vi.mock("../pages/home_page/home_page_widget", () => import("./routing_test_fixtures"));
vi.mock("../painelinicial/painelinicial_widget", () => import("./routing_test_fixtures"));
vi.mock("../progressiva/progressiva_widget", () => import("./routing_test_fixtures"));
vi.mock("../bifocal/bifocal_widget", () => import("./routing_test_fixtures"));
vi.mock("../vsa/vsa_widget", () => import("./routing_test_fixtures"));
vi.mock("../menu/menu_widget", () => import("./routing_test_fixtures"));
vi.mock("../menu_pt_br/menu_pt_br_widget", () => import("./routing_test_fixtures"));
vi.mock("../menu_in/menu_in_widget", () => import("./routing_test_fixtures"));
vi.mock("../menu_es/menu_es_widget", () => import("./routing_test_fixtures"));
