import type { JobEyeName, RemakeReason } from "../backend/supabase/jobs";
import { FFModel } from "../ff/model";

/** The ticket page's remake form, while it is open. */
export class OrdemServicoModel extends FFModel {
  remakeOpen = false;
  remakeReason?: RemakeReason;
  remakeEyes = new Set<JobEyeName>();

  initState(): void {}
  dispose(): void {}
}
