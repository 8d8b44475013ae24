import { type Kysely, type Migration } from 'kysely';

// The sweep of pictures nothing uses reads the uploads by age and looks for their use in letters
// and reimbursements; the upload limits sum one user's files.
export const uploadSweep: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('stored_file_created_idx').on('stored_file').column('created_at').execute();
    await db.schema.createIndex('official_letter_oss_idx').on('official_letter').column('letter_oss_id').execute();
    await db.schema.createIndex('reimbursement_file_oss_idx').on('reimbursement_file').column('oss_id').execute();
  },
};
