/** Where game packages and their icons live in the app's file storage. */
import { PARTIAL_SUFFIX } from "../platform/downloads";
import { FILES, safeName } from "../platform/fs";

/** The download folder: complete packages and the partial files of downloads. */
export const JIAC = `${FILES}/jiac`;
/** Icons of downloaded games, for the downloads list. */
const JIAC_IMG = `${FILES}/jiacImg`;

/** A game's name as one file name inside the folders, whatever it holds. */
export const packageName = (gmname: unknown): string => safeName(String(gmname ?? ""));

export const packagePath = (name: string) => `${JIAC}/${name}`;
export const partialPath = (name: string) => `${JIAC}/${name}${PARTIAL_SUFFIX}`;
export const iconPath = (name: string) => `${JIAC_IMG}/${name}.png`;
export const isPartial = (entry: string) => entry.includes(PARTIAL_SUFFIX);
