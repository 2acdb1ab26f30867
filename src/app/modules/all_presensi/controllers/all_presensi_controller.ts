export class AllPresensiController {}
