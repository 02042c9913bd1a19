import { SingleVisionEntryModel } from "../components/prescription/prescription_model";

/** The single-vision calculator's choices and dropdown controllers. */
export class VsaModel extends SingleVisionEntryModel {}
