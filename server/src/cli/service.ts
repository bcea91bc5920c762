// `qarvi service …`: the catalogue's services added, listed, changed, offered and withdrawn.
import { readFile } from "node:fs/promises";
import { COMMAND_LINE } from "../domain/audit";
import type { Coverage } from "../domain/model";
import { fromStartDirectory } from "../settings";
import { type Action, type Group, optional, parseId, print, required, UsageError, withBackend } from "./shared";

/** `service activate` and `service deactivate`: the same change, one way or the other. */
function serviceSwitch(active: boolean, usage: string): Action {
  return {
    usage,
    positionals: 1,
    async run({ positionals, settings }) {
      const id = parseId(positionals[0], "ID");
      await withBackend(settings, ({ domain }) => domain.operator.editService(COMMAND_LINE, id, { active }));
      console.log(`Service ${id} is ${active ? "active" : "inactive"}.`);
    },
  };
}

const PICTURE_NOTE = "Pictures: PNG, JPEG, WebP or SVG, at most 256 KiB. --coverage may be given several times.";

function parseCoverage(texts: string[]): Coverage[] {
  return texts.map((text) => {
    const parts = text.split(",").map((part) => Number(part.trim()));
    if (parts.length !== 3 || parts.some((n) => !Number.isFinite(n))) {
      throw new UsageError(`--coverage "${text}" is not LAT,LNG,RADIUS_M`);
    }
    const [latitude, longitude, radiusM] = parts as [number, number, number];
    return { latitude, longitude, radiusM };
  });
}

async function readPicture(option: string, path: string): Promise<Buffer> {
  try {
    return await readFile(fromStartDirectory(path));
  } catch {
    throw new UsageError(`--${option}: cannot read ${path}`);
  }
}

export const SERVICE: Group = {
  add: {
    usage: `qarvi service add --name-ar T --price P --description T --icon FILE --marker FILE [--coverage LAT,LNG,RADIUS_M]…
Adds an active service and prints its id. ${PICTURE_NOTE}`,
    options: {
      "name-ar": { type: "string" },
      price: { type: "string" },
      description: { type: "string" },
      icon: { type: "string" },
      marker: { type: "string" },
      coverage: { type: "string", multiple: true },
    },
    async run({ values, settings }) {
      const input = {
        nameAr: required(values, "name-ar"),
        price: required(values, "price"),
        description: required(values, "description"),
        icon: await readPicture("icon", required(values, "icon")),
        marker: await readPicture("marker", required(values, "marker")),
        coverage: parseCoverage((values.coverage as string[] | undefined) ?? []),
      };
      console.log(await withBackend(settings, ({ domain }) => domain.operator.addService(COMMAND_LINE, input)));
    },
  },
  list: {
    usage: "qarvi service list [--json]\n  One line per service: id, name, price, active or not, coverage.",
    async run({ settings, json }) {
      const services = await withBackend(settings, ({ domain }) => domain.catalogue.list());
      if (json) {
        print(
          services.map(({ id, nameAr, price, description, active, coverage }) => ({
            id,
            nameAr,
            price,
            description,
            active,
            coverage,
          })),
          true,
        );
        return;
      }
      for (const s of services) {
        const coverage = s.coverage.map((c) => `${c.latitude},${c.longitude},${c.radiusM}`).join(" ") || "everywhere";
        console.log(`${s.id}\t${s.nameAr}\t${s.price}\t${s.active ? "active" : "inactive"}\t${coverage}`);
      }
    },
  },
  edit: {
    usage: `qarvi service edit ID [--name-ar T] [--price P] [--description T] [--icon FILE] [--marker FILE] [--coverage LAT,LNG,RADIUS_M]… [--everywhere]
Changes what is given; --coverage replaces the old circles, --everywhere removes them. ${PICTURE_NOTE}`,
    positionals: 1,
    options: {
      "name-ar": { type: "string" },
      price: { type: "string" },
      description: { type: "string" },
      icon: { type: "string" },
      marker: { type: "string" },
      coverage: { type: "string", multiple: true },
      everywhere: { type: "boolean" },
    },
    async run({ values, positionals, settings }) {
      const id = parseId(positionals[0], "ID");
      const coverage = values.coverage as string[] | undefined;
      if (coverage && values.everywhere) throw new UsageError("give --coverage or --everywhere, not both");
      const icon = optional(values, "icon");
      const marker = optional(values, "marker");
      const changes = {
        nameAr: optional(values, "name-ar"),
        price: optional(values, "price"),
        description: optional(values, "description"),
        icon: icon === undefined ? undefined : await readPicture("icon", icon),
        marker: marker === undefined ? undefined : await readPicture("marker", marker),
        coverage: values.everywhere ? [] : coverage && parseCoverage(coverage),
      };
      if (Object.values(changes).every((value) => value === undefined)) throw new UsageError("nothing to change");
      await withBackend(settings, ({ domain }) => domain.operator.editService(COMMAND_LINE, id, changes));
      console.log(`Service ${id} changed.`);
    },
  },
  activate: serviceSwitch(true, "qarvi service activate ID\n  Offers the service to customers again."),
  deactivate: serviceSwitch(
    false,
    "qarvi service deactivate ID\n  Withdraws the service: customers no longer see it nor order it.",
  ),
};
