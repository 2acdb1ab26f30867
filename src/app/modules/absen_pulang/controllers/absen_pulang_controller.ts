export class AbsenPulangController {}
