import { navigation } from "../../../../platform/navigation";
import { debugLog, port } from "../../../../platform/ports";
import { registry } from "../../../../platform/registry";
import { AuthenticationManager } from "../../../../tokens/auth-management";
import { FcmManagement } from "../../../../tokens/fcm-management";
import { FirebaseMsgController } from "../../../controllers/firebase_msg_controller";

export const SPLASH_DELAY_MS = 5000;

// One redirect per application start: a second timer would replace the screen the first one opened.
let redirectStarted = false;

/** Test hook: a new application start. */
export function resetSplashRedirect(): void {
  redirectStarted = false;
}

export class SplashscreenController {
  // Process-wide services: never tied to the splash route, which is gone after the first redirect.
  readonly authManager = registry.withScope(null, () =>
    registry.put(AuthenticationManager, new AuthenticationManager()),
  );
  readonly fcmManagement = registry.withScope(null, () =>
    registry.put(FcmManagement, new FcmManagement(), { permanent: true }),
  );

  onInit(): void {
    void this.initFirebase();
  }

  redirectSplash(): void {
    if (redirectStarted) return;
    redirectStarted = true;
    setTimeout(() => void this.redirect(), SPLASH_DELAY_MS);
  }

  private async redirect(): Promise<void> {
    let token = "";
    try {
      token = await this.authManager.getTokenAuth();
    } catch (error) {
      // An unreadable token store cannot prove a sign-in; the user signs in again.
      debugLog("error read token: ", error);
    }
    navigation.offAllNamed(token !== "" ? "/home" : "/login");
  }

  async initFirebase(): Promise<void> {
    try {
      const push = port("push");
      const permission = await push.requestPermission();
      if (permission === "authorized") debugLog("User granted permission");
      else if (permission === "provisional") debugLog("User granted provisional permission");
      else debugLog("User declined or has not accepted permission");
      const token = await push.getToken();
      if (!token) return;
      this.fcmManagement.setFcmToken(token);
      registry.put(FirebaseMsgController, new FirebaseMsgController());
      this.redirectSplash();
    } catch (error) {
      debugLog("error init firebase: ", error);
    }
  }
}
