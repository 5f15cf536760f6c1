import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbStocktakes, setStocktakeBackend } from '../platform/stocktakeDb';
import { Stocktakes } from '../services/StocktakeStore';

/** Tests: no count kept, in a fresh in-memory IndexedDB. */
export function freshStocktakes(): void {
  setStocktakeBackend(new IndexedDbStocktakes(new IDBFactory()));
  Stocktakes.reset();
}
