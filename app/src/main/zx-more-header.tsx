/** The news list window. */
import { moreHeader } from "./article-more";

export default moreHeader("new");
