export class DetailPresensiController {}
