export class UpdatePasswordController {}
