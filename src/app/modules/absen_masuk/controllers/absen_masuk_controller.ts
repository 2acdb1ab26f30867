export class AbsenMasukController {}
