export class DetailInfoController {}
