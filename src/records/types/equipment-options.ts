/*
 * Defines three kinds of named option, each belonging to an organization, the models to a make as
 * well. The registry entries at the end tie each type name to its class for the type checker.
 */
import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { attr, belongsTo } from '../schema';

// The equipment option lists that are documents of their own (added from the pickers too).

export class EquipmentType extends defineModel(AbstractRecord, 'equipment-type', {
  attributes: { name: attr.text() },
  relationships: { organization: belongsTo('organization') },
}) {}

export class Make extends defineModel(AbstractRecord, 'make', {
  attributes: { name: attr.text() },
  relationships: { organization: belongsTo('organization') },
}) {}

/**
 * The type name is `model`, not the class name, so relationships such as `eq_model` on the
 * equipment refer to it that way.
 */
export class EquipmentModel extends defineModel(AbstractRecord, 'model', {
  attributes: { name: attr.text() },
  relationships: { organization: belongsTo('organization'), make: belongsTo('make') },
}) {}

declare module '../registry' {
  interface RecordTypes {
    'equipment-type': EquipmentType;
    make: Make;
    model: EquipmentModel;
  }
}
