import type { FormFieldController } from "../../ff/form_field_controller";
import { FFModel } from "../../ff/model";

export type Eye = "OD" | "OE";
export type ValueMeasure = "sphere" | "cylinder" | "addition";
export type Measure = ValueMeasure | "axis";

type ValueField = `${ValueMeasure}${Eye}`;
type ControllerField = `${Measure}${Eye}Controller`;

/** What an eye row and a query read and write on a calculator's page model. */
export type PrescriptionFields = { [F in ValueField]?: string } & {
  [F in ControllerField]?: FormFieldController<string>;
};

export const valueField = (measure: ValueMeasure, eye: Eye): ValueField => `${measure}${eye}`;
export const controllerField = (measure: Measure, eye: Eye): ControllerField => `${measure}${eye}Controller`;

/** The backend's name of an eye, in the "OLHO"/"Olho" columns. */
export const eyeName = (eye: Eye): string => (eye === "OD" ? "Direito" : "Esquerdo");

/**
 * Whether an eye's molds can be shown: sphere and cylinder chosen, and on multifocal screens the
 * addition too. The axis never counts.
 */
export function isEntryComplete(model: PrescriptionFields, eye: Eye, multifocal: boolean): boolean {
  const chosen = (measure: ValueMeasure) => chosenValue(model, measure, eye) !== undefined;
  return chosen("sphere") && chosen("cylinder") && (!multifocal || chosen("addition"));
}

/** The single-vision page model: sphere, cylinder and axis per eye. */
export abstract class SingleVisionEntryModel extends FFModel {
  sphereOD?: string;
  sphereODController?: FormFieldController<string>;
  cylinderOD?: string;
  cylinderODController?: FormFieldController<string>;
  axisODController?: FormFieldController<string>;
  sphereOE?: string;
  sphereOEController?: FormFieldController<string>;
  cylinderOE?: string;
  cylinderOEController?: FormFieldController<string>;
  axisOEController?: FormFieldController<string>;

  initState(): void {}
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
  additionOD?: string;
  additionODController?: FormFieldController<string>;
  sphereOE?: string;
  sphereOEController?: FormFieldController<string>;
  cylinderOE?: string;
  cylinderOEController?: FormFieldController<string>;
  axisOEController?: FormFieldController<string>;
  additionOE?: string;
  additionOEController?: FormFieldController<string>;

  initState(): void {}
  // The controllers hold nothing that needs releasing.
  dispose(): void {}
}

/** An eye's chosen value for a measure, unset until picked. */
export const chosenValue = (model: PrescriptionFields, measure: ValueMeasure, eye: Eye): string | undefined =>
  model[valueField(measure, eye)];

/** The model's choices with `value` chosen for the eye's measure; the model itself is left as it is. */
export const withChoice = (
  model: PrescriptionFields,
  measure: ValueMeasure,
  eye: Eye,
  value: string,
): PrescriptionFields => Object.assign(Object.create(model), { [valueField(measure, eye)]: value });
