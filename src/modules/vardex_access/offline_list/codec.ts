// The one door of the list store that the session record uses: a session
// record holds its list as VardexAcess values of this codec.
export { writeVardexAcessValues } from "./vardex_acess_bytes";
export { VardexAcessAdapter } from "./vardex_acess_adapter";
export { noteVardexAcessChanged, rememberedVardexAcessBytes } from "./vardex_acess_bytes";
