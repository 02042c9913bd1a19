/*
 * Shows the sign-in card and runs the sign-in. Typed text lives in controllers kept on the
 * component's model, not in React state, and is read from them at the moment of the press. The
 * password field's submit key clicks the button through a ref, so both ways in end in the same
 * handler. That handler tells the navigator, waits for the auth manager and moves to the panel
 * only when a user comes back.
 */
import { Eye, EyeOff } from "lucide-react";
import { useRef, useState } from "react";
import { authManager } from "../../auth/supabase_auth/supabase_auth_manager";
import { focusRing, focusRingStyle } from "../../ff/a11y";
import { circularRadius, type FFButtonOptions, FFButtonWidget, insetsSTEB } from "../../ff/button";
import { useComponentModel, useMounted, useSafeSetState } from "../../ff/model";
import { useNav } from "../../ff/nav/navigation";
import { FocusNode, TextEditingController } from "../../ff/text_controller";
import { FFTextField } from "../../ff/text_field";
import { calculatorBlue, cssColor, type FFTheme, override, readexPro, white } from "../../ff/theme";
import { useTheme } from "../../ff/theme_provider";
import { text } from "../../ff/utils";
import { LoginModel } from "./login_model";

/**
 * The card stays white whatever the theme, unlike the fields on it, which take the theme's
 * colours.
 */
const cardWhite = 0xffffffff;

const signInButtonOptions = (theme: FFTheme): FFButtonOptions => ({
  textStyle: override(theme.titleSmall, { font: readexPro(), color: white }),
  elevation: 3,
  height: 40,
  width: Number.POSITIVE_INFINITY,
  insets: insetsSTEB(24, 0, 24, 0),
  color: calculatorBlue,
  borderRadius: circularRadius(8),
});

/** The view's start: the field handles and controllers the model lacks are made here. */
function initFields(model: LoginModel) {
  // An existing handle is kept, so a repeated call on the same model returns the same objects.
  // That matters because React's StrictMode runs state initialisers twice in development.
  model.emailFocus ??= new FocusNode();
  model.emailController ??= new TextEditingController();
  model.passwordFocus ??= new FocusNode();
  model.passwordController ??= new TextEditingController();
  // Read after the assignments, so the returned fields are typed as present, though the model
  // declares them optional.
  const { emailFocus, emailController, passwordFocus, passwordController } = model;
  return { emailFocus, emailController, passwordFocus, passwordController };
}

/** The sign-in card shown in the home page's sheet. */
export function LoginWidget() {
  const model = useComponentModel(LoginModel);
  // The initialiser gives one set of handles for the component's whole life; building them on each
  // render would drop what was typed. The model's `dispose` releases these same objects, so they
  // must not be disposed here as well.
  const [fields] = useState(() => initFields(model));
  const safeSetState = useSafeSetState();
  const mounted = useMounted();
  const nav = useNav();
  const theme = useTheme();
  // Lets the password field press the button, rather than call `signIn` beside it.
  const signInButton = useRef<HTMLButtonElement>(null);

  const signIn = async () => {
    // Comes before the request, so the navigator is told before the signed-in state can change.
    nav.prepareAuthEvent();
    const user = await authManager.signInWithEmail(
      text(model.emailController),
      text(model.passwordController),
    );
    // A refusal has been shown by the sign-in itself; the form stays as it is for another try.
    if (!user) return;
    // `mounted` is called here, after the wait, and not at the press: the sheet may have been
    // closed while the request ran, and the navigator needs the present answer.
    nav.goNamedAuth("painelinicial", mounted());
  };

  // Spread into both fields first, so a prop written after it on one field would win over the
  // shared look.
  const fieldLook = {
    labelStyle: theme.labelMedium,
    hintStyle: theme.labelMedium,
    style: theme.bodyMedium,
    fillColor: theme.alternate,
    borderColor: theme.alternate,
    focusedBorderColor: theme.primary,
  };
  // One flag drives the masking, the button's spoken label and the icon, so the three cannot
  // disagree within a render. The icon shows the present state, the label the action: an open eye
  // while the password is readable, labelled "Ocultar senha".
  const visible = model.passwordVisibility;

  return (
    <div
      style={{
        width: 350,
        height: 500,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        padding: "0 16px",
        backgroundColor: cssColor(cardWhite),
        borderRadius: 20,
      }}
    >
      <img
        src="/assets/images/ligo1213preto.png"
        alt="Quillora"
        width={300}
        height={178.81}
        style={{ alignSelf: "center", objectFit: "contain", borderRadius: 8 }}
      />
      <FFTextField
        {...fieldLook}
        label="Usuário"
        hint="Digite seu usuário"
        controller={fields.emailController}
        focusNode={fields.emailFocus}
        inputMode="email"
        autoComplete="username"
      />
      <FFTextField
        {...fieldLook}
        label="Senha"
        hint="Digite sua senha"
        controller={fields.passwordController}
        focusNode={fields.passwordFocus}
        obscureText={!visible}
        autoComplete="current-password"
        onSubmitted={() => signInButton.current?.click()}
        trailing={
          <button
            type="button"
            className={focusRing}
            aria-label={visible ? "Ocultar senha" : "Mostrar senha"}
            // Keeps the focus (and the keyboard) in the password field.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() =>
              safeSetState(() => {
                // The model is changed in place, so the write sits inside `safeSetState` to have
                // the card drawn again.
                model.passwordVisibility = !visible;
              })
            }
            // A finger's area round the eye; it reaches into the field's end padding, the eye staying put.
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              width: 44,
              height: 44,
              flex: "none",
              marginInlineEnd: -11,
              padding: 0,
              border: "none",
              background: "none",
              cursor: "pointer",
              color: cssColor(theme.secondaryText),
            }}
          >
            {visible ? <Eye size={22} /> : <EyeOff size={22} />}
          </button>
        }
      />
      {/* The button's ring stands on the white card, so it takes the button's blue. */}
      <div style={focusRingStyle(calculatorBlue)}>
        <FFButtonWidget
          ref={signInButton}
          text="Button"
          onPressed={signIn}
          options={signInButtonOptions(theme)}
        />
      </div>
    </div>
  );
}
