export class HomeController {}
