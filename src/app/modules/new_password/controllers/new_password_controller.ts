export class NewPasswordController {}
