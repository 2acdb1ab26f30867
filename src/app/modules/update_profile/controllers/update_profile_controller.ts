export class UpdateProfileController {}
