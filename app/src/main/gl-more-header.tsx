/** The guide list window. */
import { moreHeader } from "./article-more";

export default moreHeader("gl");
