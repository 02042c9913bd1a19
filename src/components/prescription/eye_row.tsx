import { ChevronDown } from "lucide-react";
import { type CSSProperties, useCallback, useEffect, useMemo, useRef } from "react";
import { FFDropDown } from "../../ff/dropdown";
import { useCompactLayout } from "../../ff/fit_width";
import { FormFieldController } from "../../ff/form_field_controller";
import { keepAcrossReload } from "../../ff/kept_across_reload";
import type { SafeSetState } from "../../ff/model";
import { cssColor, override, readexPro, roboto, textStyleCss } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { PlusCylinderSwitch } from "./plus_cylinder_switch";
import {
  choicesOf,
  controllerField,
  type Eye,
  type Measure,
  type PrescriptionFields,
  plusCylinderField,
  transpositionForms,
  valueField,
  withChoice,
} from "./prescription_model";
import {
  additionOptions,
  axisOptions,
  cylinderOptions,
  plusCylinderOptions,
  sphereOptions,
} from "./prescription_options";

interface MeasureList {
  measure: Measure;
  hint: string;
  options: readonly string[];
  /** Where the menu opens while nothing is chosen. */
  openAt?: string;
}

// Most prescriptions sit near zero, so the dioptre menus open there rather than at "+4,00".
const singleVisionMeasures: readonly MeasureList[] = [
  { measure: "sphere", hint: "Esferico", options: sphereOptions, openAt: "0,00" },
  { measure: "cylinder", hint: "Cilindrico", options: cylinderOptions, openAt: "0,00" },
  { measure: "axis", hint: "Eixo", options: axisOptions },
];
const multifocalMeasures: readonly MeasureList[] = [
  ...singleVisionMeasures,
  { measure: "addition", hint: "ADD", options: additionOptions },
];

// The narrowest a dropdown gets in the phone grid, hint and arrow still in full.
const compactDropdownWidth = 150;
const gap = 10;
const dropdownMargin = { start: 16, top: 4, end: 16, bottom: 4 };

/** A grid whose columns, each wide enough for `span` dropdowns side by side, fill its row. */
const fillingGrid = (span: number): CSSProperties => {
  const narrowest = span * compactDropdownWidth + (span - 1) * gap;
  return {
    display: "grid",
    gridTemplateColumns: `repeat(auto-fit, minmax(min(100%, ${narrowest}px), 1fr))`,
    gap,
  };
};

/** The eye's controller for a measure, made at the first build and kept in the model from then on. */
function controllerFor(model: PrescriptionFields, measure: Measure, eye: Eye): FormFieldController<string> {
  const field = controllerField(measure, eye);
  model[field] ??= new FormFieldController<string>();
  return model[field];
}

/**
 * Starts the lookup a choice would need, ahead of it: `fields` are the choices with it. Settles once the
 * lookup is answered.
 */
export type LookAhead = (fields: PrescriptionFields, eye: Eye) => PromiseLike<unknown> | undefined;

/**
 * One eye's prescription: its label and a dropdown per measure, each choice stored through `safeSetState`,
 * and under them the switch for a prescription written in plus cylinder, with its transposed form.
 * An entry under the finger is handed to `lookAhead` with the choices it would make.
 */
export function EyeRow({
  eye,
  model,
  multifocal,
  safeSetState,
  lookAhead,
}: {
  eye: Eye;
  model: PrescriptionFields;
  multifocal: boolean;
  safeSetState: SafeSetState;
  lookAhead: LookAhead;
}) {
  const theme = useTheme();
  const compact = useCompactLayout();
  const measures = multifocal ? multifocalMeasures : singleVisionMeasures;
  const labelStyle = override(theme.bodyMedium, {
    font: roboto(),
    fontWeight: 700,
    fontSize: compact ? 32 : 48,
  });
  // Kept from build to build with the theme: a dropdown whose settings are the same objects does not redraw.
  const textStyle = useMemo(() => override(theme.bodyMedium, { font: readexPro(), fontSize: 20 }), [theme]);
  const arrow = useMemo(
    () => <ChevronDown aria-hidden size={24} color={cssColor(theme.secondaryText)} />,
    [theme],
  );
  // An update's reload brings the choices back.
  const row = useRef<HTMLFieldSetElement>(null);
  useEffect(() => (row.current ? keepAcrossReload(row.current, () => choicesOf(model)) : undefined), [model]);
  const plusCylinder = model[plusCylinderField(eye)] ?? false;
  const transposition = transpositionForms(model, eye);
  // Kept from build to build, so that the switch redraws only when it turns.
  const switchPlusCylinder = useCallback(
    (on: boolean) =>
      safeSetState(() => {
        model[plusCylinderField(eye)] = on;
        // The cylinder chosen meant the other sign. A fresh controller clears it without a second rebuild.
        model[valueField("cylinder", eye)] = undefined;
        model[controllerField("cylinder", eye)] = new FormFieldController<string>();
      }),
    [model, eye, safeSetState],
  );

  const dropdown = ({ measure, hint, options, openAt }: MeasureList, index: number) => (
    <div
      key={measure}
      style={{ marginInlineEnd: !compact && index === measures.length - 1 ? 15 : 0, minWidth: 0 }}
    >
      <FFDropDown
        controller={controllerFor(model, measure, eye)}
        options={measure === "cylinder" && plusCylinder ? plusCylinderOptions : options}
        openAt={openAt}
        hintText={hint}
        onChanged={(value) =>
          safeSetState(() => {
            // The axis is shown by its controller only; nothing reads it.
            if (measure !== "axis") model[valueField(measure, eye)] = value;
          })
        }
        onPressingOption={(value) =>
          lookAhead(measure === "axis" ? model : withChoice(model, measure, eye, value), eye)
        }
        width={compact ? "100%" : 200}
        height={compact ? 60 : 70}
        textStyle={textStyle}
        icon={arrow}
        fillColor={theme.secondaryBackground}
        elevation={2}
        borderWidth={2}
        borderRadius={40}
        borderColor={theme.alternate}
        margin={dropdownMargin}
      />
    </div>
  );
  const label = (
    <span
      aria-hidden
      style={{
        ...textStyleCss(labelStyle),
        display: compact ? "block" : "inline-block",
        // "OD" and "OE" take the same room, so that the two rows' dropdowns stand in line.
        width: compact ? undefined : "1.5em",
        textAlign: compact ? undefined : "center",
        marginInline: compact ? undefined : "15px 25px",
        marginBlockEnd: compact ? gap : undefined,
      }}
    >
      {eye}
    </span>
  );
  const transpositionText = transposition && (
    // Each form stays on one line when a narrow screen breaks the text.
    <span style={{ ...textStyleCss(textStyle), textAlign: compact ? "center" : "start" }}>
      <span style={{ whiteSpace: "nowrap" }}>{transposition.written}</span>{" "}
      <span style={{ whiteSpace: "nowrap" }}>→ {transposition.lookedUp}</span>
    </span>
  );
  // Wide, the switch keeps the middle of its line and the transposed form comes beside it, so that the
  // switch does not move under the finger that turned it.
  const plusCylinderLine = compact ? (
    <div
      style={{
        marginBlockStart: gap,
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        alignItems: "center",
        gap: "8px 20px",
      }}
    >
      <PlusCylinderSwitch on={plusCylinder} onChange={switchPlusCylinder} />
      {transpositionText}
    </div>
  ) : (
    <div
      style={{
        flexBasis: "100%",
        display: "grid",
        gridTemplateColumns: "1fr auto 1fr",
        alignItems: "center",
        columnGap: 20,
      }}
    >
      <div style={{ gridColumn: 2 }}>
        <PlusCylinderSwitch on={plusCylinder} onChange={switchPlusCylinder} />
      </div>
      {transpositionText}
    </div>
  );

  if (!compact) {
    return (
      <fieldset
        ref={row}
        aria-label={eye}
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          alignItems: "center",
          gap,
          padding: 0,
          border: "none",
          margin: 0,
          minWidth: 0,
        }}
      >
        {label}
        {measures.map(dropdown)}
        {plusCylinderLine}
      </fieldset>
    );
  }
  // On a phone: the label over the dropdowns, which fill the width. Four go in pairs, so that a row
  // too narrow for four holds two and two rather than three and one.
  const groups = multifocal ? [measures.slice(0, 2), measures.slice(2)] : [measures];
  return (
    <fieldset
      ref={row}
      aria-label={eye}
      style={{ paddingInline: 16, border: "none", margin: 0, minWidth: 0 }}
    >
      {label}
      <div style={fillingGrid(groups[0]?.length ?? 1)}>
        {groups.map((group) => (
          <div key={group[0]?.measure} style={fillingGrid(1)}>
            {group.map((entry) => dropdown(entry, measures.indexOf(entry)))}
          </div>
        ))}
      </div>
      {plusCylinderLine}
    </fieldset>
  );
}
