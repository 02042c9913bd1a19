import { FormFieldController } from "../../ff/form_field_controller";
import { type KeptState, takeSavedState } from "../../ff/kept_across_reload";
import { FFModel } from "../../ff/model";
import { isListedSphere, type SphereCylinder, transposed, writtenForm } from "./transposition";

export type Eye = "OD" | "OE";
type ValueMeasure = "sphere" | "cylinder" | "addition";
export type Measure = ValueMeasure | "axis";

type ValueField = `${ValueMeasure}${Eye}`;
type ControllerField = `${Measure}${Eye}Controller`;
type PlusCylinderField = `plusCylinder${Eye}`;

/** What an eye row and a query read and write on a calculator's page model. */
export type PrescriptionFields = { [F in ValueField]?: string } & {
  [F in ControllerField]?: FormFieldController<string>;
} & {
  /** The eye's cylinder is entered as written in plus cylinder, and looked up transposed. */
  [F in PlusCylinderField]?: boolean;
};

export const valueField = (measure: ValueMeasure, eye: Eye): ValueField => `${measure}${eye}`;
export const controllerField = (measure: Measure, eye: Eye): ControllerField => `${measure}${eye}Controller`;
export const plusCylinderField = (eye: Eye): PlusCylinderField => `plusCylinder${eye}`;

/** The backend's name of an eye, in the "OLHO"/"Olho" columns. */
export const eyeName = (eye: Eye): string => (eye === "OD" ? "Direito" : "Esquerdo");

export const otherEye = (eye: Eye): Eye => (eye === "OD" ? "OE" : "OD");

/**
 * Whether an eye's molds can be shown: sphere and cylinder chosen, and on multifocal screens the
 * addition too. The axis never counts.
 */
export function isEntryComplete(model: PrescriptionFields, eye: Eye, multifocal: boolean): boolean {
  const chosen = (measure: ValueMeasure) => chosenValue(model, measure, eye) !== undefined;
  return chosen("sphere") && chosen("cylinder") && (!multifocal || chosen("addition"));
}

const measures: readonly Measure[] = ["sphere", "cylinder", "axis", "addition"];
const eyes: readonly Eye[] = ["OD", "OE"];

/** Every dropdown's choice, by its controller's field, and each plus-cylinder switch that is on. */
export function choicesOf(model: PrescriptionFields): KeptState {
  const choices: KeptState = {};
  for (const eye of eyes) {
    for (const measure of measures) {
      const value = model[controllerField(measure, eye)]?.value;
      if (value !== undefined) choices[controllerField(measure, eye)] = value;
    }
    if (model[plusCylinderField(eye)]) choices[plusCylinderField(eye)] = "on";
  }
  return choices;
}

/** Gives a new model the choices its page had before the app reloaded, if any were kept for it. */
function restoreChoices(model: PrescriptionFields, choices: KeptState | undefined): void {
  for (const eye of eyes) {
    for (const measure of measures) {
      const value = choices?.[controllerField(measure, eye)];
      if (typeof value !== "string") continue;
      model[controllerField(measure, eye)] = new FormFieldController(value);
      if (measure !== "axis") model[valueField(measure, eye)] = value;
    }
    if (choices?.[plusCylinderField(eye)] === "on") model[plusCylinderField(eye)] = true;
  }
}

/** The single-vision page model: sphere, cylinder and axis per eye. */
export abstract class SingleVisionEntryModel extends FFModel {
  sphereOD?: string;
  sphereODController?: FormFieldController<string>;
  cylinderOD?: string;
  cylinderODController?: FormFieldController<string>;
  axisODController?: FormFieldController<string>;
  plusCylinderOD?: boolean;
  sphereOE?: string;
  sphereOEController?: FormFieldController<string>;
  cylinderOE?: string;
  cylinderOEController?: FormFieldController<string>;
  axisOEController?: FormFieldController<string>;
  plusCylinderOE?: boolean;

  initState(): void {
    restoreChoices(this, takeSavedState());
  }
  // The controllers hold nothing that needs releasing.
  dispose(): void {}
}

/** The multifocal page model: sphere, cylinder, axis and addition per eye. */
export abstract class MultifocalEntryModel extends FFModel {
  sphereOD?: string;
  sphereODController?: FormFieldController<string>;
  cylinderOD?: string;
  cylinderODController?: FormFieldController<string>;
  axisODController?: FormFieldController<string>;
  plusCylinderOD?: boolean;
  additionOD?: string;
  additionODController?: FormFieldController<string>;
  sphereOE?: string;
  sphereOEController?: FormFieldController<string>;
  cylinderOE?: string;
  cylinderOEController?: FormFieldController<string>;
  axisOEController?: FormFieldController<string>;
  plusCylinderOE?: boolean;
  additionOE?: string;
  additionOEController?: FormFieldController<string>;

  initState(): void {
    restoreChoices(this, takeSavedState());
  }
  // The controllers hold nothing that needs releasing.
  dispose(): void {}
}

/** An eye's chosen value for a measure, unset until picked. */
const chosenValue = (model: PrescriptionFields, measure: ValueMeasure, eye: Eye): string | undefined =>
  model[valueField(measure, eye)];

/** The model's choices with `value` chosen for the eye's measure; the model itself is left as it is. */
export const withChoice = (
  model: PrescriptionFields,
  measure: ValueMeasure,
  eye: Eye,
  value: string,
): PrescriptionFields => Object.assign(Object.create(model), { [valueField(measure, eye)]: value });

/** A plus-cylinder eye's sphere and cylinder as written, with the axis shown; none until both are chosen. */
function plusCylinderEntry(model: PrescriptionFields, eye: Eye): SphereCylinder | undefined {
  if (!model[plusCylinderField(eye)]) return undefined;
  const sphere = chosenValue(model, "sphere", eye);
  const cylinder = chosenValue(model, "cylinder", eye);
  if (sphere === undefined || cylinder === undefined) return undefined;
  return { sphere, cylinder, axis: model[controllerField("axis", eye)]?.value };
}

/** The eye's prescription in the tables' minus-cylinder form, when it was entered in plus cylinder. */
function transposedPrescription(model: PrescriptionFields, eye: Eye): SphereCylinder | undefined {
  const written = plusCylinderEntry(model, eye);
  return written && transposed(written);
}

/** The value an eye's query filters on: the chosen one, or its transposed form for a plus cylinder. */
export function lookupValue(model: PrescriptionFields, measure: ValueMeasure, eye: Eye): string | undefined {
  if (measure === "addition") return chosenValue(model, measure, eye);
  return transposedPrescription(model, eye)?.[measure] ?? chosenValue(model, measure, eye);
}

/** What the eye's area says instead of asking the backend, when the transposed sphere is off the list. */
export function outsideTablesNotice(model: PrescriptionFields, eye: Eye): string | undefined {
  const lookup = transposedPrescription(model, eye);
  return lookup && !isListedSphere(lookup.sphere) ? `Fora da tabela: esfera ${lookup.sphere}` : undefined;
}

/** A plus-cylinder entry as written ("OD +1,00 +0,75 × 90") and as looked up ("+1,75 -0,75 × 180"). */
export function transpositionForms(
  model: PrescriptionFields,
  eye: Eye,
): { written: string; lookedUp: string } | undefined {
  const written = plusCylinderEntry(model, eye);
  return written && { written: `${eye} ${writtenForm(written)}`, lookedUp: writtenForm(transposed(written)) };
}
