import { MultifocalEntryModel } from "../components/prescription/prescription_model";

/** The progressive calculator's choices and dropdown controllers. */
export class ProgressivaModel extends MultifocalEntryModel {}
