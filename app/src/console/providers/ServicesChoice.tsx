/*
 * Draws a check box for each catalogue service and keeps no state of its own: a click goes up
 * through onChange, and the tick follows once the parent passes the new ids back.
 */
import type { CatalogueService } from "@qarvi/protocol";

/** The services a provider serves, as a group of check boxes. */
export function ServicesChoice({
  services,
  chosen,
  error,
  onChange,
}: {
  services: readonly CatalogueService[];
  /**
   * Expected as a new array after a change; this component observes nothing itself.
   */
  chosen: readonly number[];
  error?: string;
  onChange: (id: number, on: boolean) => void;
}) {
  return (
    <fieldset className={`console-checks${error ? " console-field--wrong" : ""}`}>
      <legend>الخدمات</legend>
      {services.map((service) => (
        <label key={service.id}>
          <input
            type="checkbox"
            checked={chosen.includes(service.id)}
            onChange={(event) => onChange(service.id, event.target.checked)}
          />
          {service.nameAr}
        </label>
      ))}
      {error && <span className="console-field-error">{error}</span>}
    </fieldset>
  );
}
