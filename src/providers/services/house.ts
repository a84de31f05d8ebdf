/*
 * Posts house requests through ServiceCallProvider. The list and the details go through a shared
 * parser that checks each house and adds two flags worked out from its supplies; the other replies
 * are not parsed, so a house returned by addHouse comes without that step.
 */
import { Injectable, inject } from '@angular/core';
import {
  AddHouseRequest,
  House,
  HouseAtPosition,
  HouseByCoordsRequest,
  HouseListRequest,
  HouseReply,
  HouseRequest,
  UpdateHouseRequest,
} from '../../models/house';
import { ServiceCallProvider } from '../utility/service-call';
import { DataResult } from '../utility/service-result';
import { isAttached } from '../../pages/shared/attached-supplies';

/** The house family of the service. */
@Injectable({ providedIn: 'root' })
export class HouseProvider {
  private readonly service = inject(ServiceCallProvider);

  getHouseList(req: HouseListRequest): Promise<DataResult<House[]>> {
    return this.service.call<HouseReply[], House[]>('House.asmx/GetHouseList', req, (list) => {
      if (!Array.isArray(list)) {
        throw new Error('Risposta del servizio non valida: attesa una lista di case');
      }
      // One house without a supplies array makes the parser throw, and the whole list fails with
      // it.
      return list.map((house) => this._parseHouseSupplies(house));
    });
  }

  getHouseDetails(req: HouseRequest): Promise<DataResult<House>> {
    return this.service.call<HouseReply, House>('House.asmx/GetHouseDetails', req, (house) =>
      this._parseHouseSupplies(house),
    );
  }

  addHouse(req: AddHouseRequest): Promise<DataResult<House>> {
    return this.service.call<House>('House.asmx/AddHouse', req);
  }

  updateHouse(req: UpdateHouseRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('House.asmx/UpdateHouse', req);
  }

  /** Whatever data the service sends along is dropped. */
  async removeHouse(req: HouseRequest): Promise<DataResult<null>> {
    // The plain result has no data field; null is added to give callers the usual shape.
    return { ...(await this.service.callPlain('House.asmx/RemoveHouse', req)), data: null };
  }

  getHouseListByCoords(req: HouseByCoordsRequest): Promise<DataResult<HouseAtPosition>> {
    return this.service.call<HouseAtPosition>('House.asmx/GetHouseByLatLng', req);
  }

  /** Adds the two flags the screens read; a house without its supplies is a broken reply. */
  _parseHouseSupplies(house: HouseReply): House {
    if (typeof house !== 'object' || house === null || !Array.isArray(house.supplies)) {
      throw new Error('Risposta del servizio non valida: casa senza forniture');
    }
    // The starting values are also the result for an empty list, where the loop never runs: false
    // and true.
    let show_add_supply = false;
    let empty_supply = true;
    for (const supply of house.supplies) {
      if (!isAttached(supply)) {
        show_add_supply = true;
      } else {
        empty_supply = false;
      }
    }
    // With one attached and one unattached supply the flags are true and false; with both
    // attached, false and false; with neither, true and true.
    return { ...house, show_add_supply, empty_supply };
  }
}
