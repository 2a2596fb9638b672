// Placeholder until the screen lands.
export class LoginController {}
