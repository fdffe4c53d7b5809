/** The guide list: cached first page, further pages on scroll. */
import { moreList } from "./article-more";

export default moreList("gl");
