export class FormIzinAbsenController {}
