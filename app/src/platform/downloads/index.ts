export * from "./definitions";
export { downloads } from "./web";
