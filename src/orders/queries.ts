// The order screens' data work, run beside the database in its worker.
import { handlers, type Sql } from '../sql';

export const orderQueries = handlers({
  /** The client's address rows on the phone, with their server ids (none yet for an unnumbered one). */
  clientAddresses(db: Sql, { IDC }: { IDC: string }) {
    return db.all(
      'SELECT id_entidad_direccion, descripcion FROM clientes_direcciones WHERE id_cliente = ? ORDER BY ID',
      [IDC],
    );
  },
});
