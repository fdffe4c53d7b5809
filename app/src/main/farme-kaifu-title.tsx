export { KaifuTitled as default } from "./kaifu-header";
