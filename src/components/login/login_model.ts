import { FFModel } from "../../ff/model";
import type { FocusNode, TextEditingController } from "../../ff/text_controller";

/** The login form's fields; made each time the form is shown and disposed when it goes away. */
export class LoginModel extends FFModel {
  emailFocus?: FocusNode;
  emailController?: TextEditingController;
  passwordFocus?: FocusNode;
  passwordController?: TextEditingController;
  passwordVisibility = false;

  initState(): void {
    this.passwordVisibility = false;
  }

  dispose(): void {
    this.emailFocus?.dispose();
    this.emailController?.dispose();
    this.passwordFocus?.dispose();
    this.passwordController?.dispose();
  }
}
