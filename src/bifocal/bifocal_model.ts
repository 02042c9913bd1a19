import { MultifocalEntryModel } from "../components/prescription/prescription_model";

/** The bifocal calculator's choices and dropdown controllers. */
export class BifocalModel extends MultifocalEntryModel {}
