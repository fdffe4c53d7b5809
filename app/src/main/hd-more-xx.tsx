/** The event list: cached first page, further pages on scroll. */
import { moreList } from "./article-more";

export default moreList("hd");
