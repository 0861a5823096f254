// The sofa's GATT table in the peripheral library's terms: one primary service, each
// characteristic with the properties the sofa gives it. The library adds the client
// configuration descriptor of every characteristic that notifies.
import type { ServiceInfo } from '../../sofa';
import type { CharacteristicOptions, PeripheralLibrary, Property } from './bleno';

export type CharacteristicHandlers = Omit<CharacteristicOptions, 'uuid' | 'properties'>;

export function propertiesOf(info: ServiceInfo['characteristics'][number]): Property[] {
  const { read, write, writeWithoutResponse, notify } = info.properties;
  return [
    ...(read ? (['read'] as const) : []),
    ...(write ? (['write'] as const) : []),
    ...(writeWithoutResponse ? (['writeWithoutResponse'] as const) : []),
    ...(notify ? (['notify'] as const) : []),
  ];
}

/** The library's services for the sofa's, every characteristic answered by `handlers(uuid)`. */
export function gattTable(
  library: PeripheralLibrary,
  services: readonly ServiceInfo[],
  handlers: (uuid: string) => CharacteristicHandlers,
): unknown[] {
  return services.map((service) =>
    library.service(
      service.uuid,
      service.characteristics.map((info) =>
        library.characteristic({
          uuid: info.uuid,
          properties: propertiesOf(info),
          ...handlers(info.uuid),
        }),
      ),
    ),
  );
}
