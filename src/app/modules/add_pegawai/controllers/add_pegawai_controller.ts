export class AddPegawaiController {}
