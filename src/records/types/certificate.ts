import { AbstractRecord } from '../abstract-record';
import { defineModel } from '../model';
import { activeImages, deleteImage, type Picture } from '../pictures';
import { attr, belongsTo } from '../schema';
import { emptyList } from './item-parts';

/** A qualification of the logged-in person; its pictures are kept in `files`. */
export class Certificate extends defineModel(AbstractRecord, 'certificate', {
  attributes: {
    name: attr.untyped<string | null>(),
    reference: attr.untyped<string | null>(),
    notes: attr.untyped<string | null>(),
    /** Date texts "YYYY-MM-DD". */
    date_issued: attr.untyped<string | null>(),
    date_expires: attr.untyped<string | null>(),
    is_deleted: attr.boolean({ defaultValue: false }),
    deleted_at: attr.untyped(),
    files: attr.raw<Picture[]>({ defaultValue: emptyList }),
  },
  relationships: {
    modified_by: belongsTo('user'),
    created_by: belongsTo('user'),
    // The holder is the logged-in person, whose own record lists the certificate.
    person: belongsTo('my-user', { inverse: 'certificates' }),
    deleted_by: belongsTo('user'),
  },
  computed: {
    /** A certificate has no `images`: its picture list is `files`. */
    active_images(): Promise<Picture[]> {
      return Promise.resolve(activeImages(this.files));
    },
  },
}) {
  deleteImage(listName: string, picture: Picture): Promise<this> {
    return deleteImage(this, listName, picture);
  }
}

declare module '../registry' {
  interface RecordTypes {
    certificate: Certificate;
  }
}
