export class AbsensiController {}
