/** Push-message handling; registered by the splash screen once a push token exists. */
export class FirebaseMsgController {
  onInit(): void {}
}
