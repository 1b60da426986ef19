// The catalogue's data work, run in the database worker.
import { finishProductIndex, handlers, type Sql } from '../sql';

export const syncQueries = handlers({
  /**
   * The end of the product search index's build after a product download (which filled it as its rows
   * arrived): the report's order and the last of its texts, recorded as built from the download's journal row.
   */
  finishProductIndex(db: Sql): void {
    db.transaction(() => finishProductIndex(db));
  },
});
