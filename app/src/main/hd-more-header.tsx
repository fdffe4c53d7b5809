/** The event list window. */
import { moreHeader } from "./article-more";

export default moreHeader("hd");
