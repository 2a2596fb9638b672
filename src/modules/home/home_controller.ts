// Placeholder until the screen lands.
export class HomeController {}
