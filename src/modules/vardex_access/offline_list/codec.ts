// The one door of the list store that the session record uses: a session
// record holds its list as VardexAcess values of this codec.
export { writeAccessListValues, writeVardexAcessValues } from "./vardex_acess_bytes";
export { readAccessListValue } from "./access_list_reader";
export { VardexAcessAdapter } from "./vardex_acess_adapter";
export { noteVardexAcessChanged, TEST_rememberedVardexAcessBytes } from "./vardex_acess_bytes";
