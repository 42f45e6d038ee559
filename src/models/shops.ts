import { mapStream, type Stream } from '../core/stream';
import { watchNearby, type NearbyDocument } from '../platform/geo';
import { GeoPoint, type Services } from '../platform/ports';

import { ItemsModel } from './items';
import { Observable } from './observable';
import { Shop, type ShopServices } from './shop';
import { start } from './started';

export type ShopsServices = ShopServices & Pick<Services, 'preferences'>;

export interface NearbyArea {
  latitude: number;
  longitude: number;
  /** Kilometres. */
  radius: number;
}

/** Nearby shops, the selected shop (kept under "shopid") and single shop reads. */
export class Shops extends Observable {
  shops: Shop[] = [];
  readonly items: ItemsModel;
  selectedshopid: string | null = null;
  /** Each listed shop's distance from the centre of the query that listed it. */
  private readonly distances = new WeakMap<Shop, number>();

  constructor(private readonly services: ShopsServices) {
    super();
    this.items = new ItemsModel(services);
  }

  /** The shops in the nine geohash cells around the centre, live, nearest first. */
  fromf({ latitude, longitude, radius }: NearbyArea): Stream<Shop[]> {
    this.shops = [];
    const query = {
      collection: 'shops',
      field: 'location',
      center: new GeoPoint(latitude, longitude),
      radiusKm: radius,
    };
    const nearby: Stream<NearbyDocument[]> = {
      listen: (onNext, onError) =>
        watchNearby(this.services.documents, query, onNext, (error) => onError?.(error)),
    };
    return mapStream(nearby, (docs) => {
      this.shops = docs.map((doc) => {
        const shop = Shop.fromJson(doc.data, this.services);
        this.distances.set(shop, doc.distanceKm);
        return shop;
      });
      return this.shops;
    });
  }

  /** Kilometres from the search position to a shop of a nearby list; none for a shop without a position. */
  distanceOf(shop: Shop): number | undefined {
    const km = this.distances.get(shop);
    return km === undefined || !Number.isFinite(km) ? undefined : km;
  }

  async getShopByuserId(id: string): Promise<Shop> {
    const snapshot = await this.services.documents.get(`shops/${id}`);
    if (snapshot.data === undefined) throw new Error(`No shop ${id}`);
    return Shop.fromJson(snapshot.data, this.services);
  }

  /** Whether the shop of the user `id` is stored; fails when that cannot be read. */
  async hasShop(id: string): Promise<boolean> {
    return (await this.services.documents.get(`shops/${id}`)).data !== undefined;
  }

  setItems(id: string): void {
    this.selectedshopid = id;
    start('writeshoptoSF', this.writeshoptoSF(id));
    this.notifyListeners();
  }

  async writeshoptoSF(id: string): Promise<void> {
    await this.services.preferences.setString('shopid', id);
  }

  /** Whether a selected shop is known, restoring it from "shopid" when needed. */
  async getfromSF(): Promise<boolean> {
    if (this.selectedshopid !== null) return true;
    const stored = await this.services.preferences.getString('shopid');
    this.notifyListeners();
    if (stored === null) return false;
    this.selectedshopid = stored;
    this.notifyListeners();
    console.log(`reading ${stored}`);
    return true;
  }
}
