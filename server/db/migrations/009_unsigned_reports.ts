// Never edit a released migration: later changes go into a new numbered file.

export default {
  version: 9,
  name: 'unsigned reports',
  sql: `
-- A closing report the customer did not sign says why ('assente', 'rifiuta', 'impossibilitato');
-- its firma_cliente then holds no bytes.
ALTER TABLE visit_reports ADD COLUMN cliente_non_firma TEXT CHECK (cliente_non_firma IN ('assente', 'rifiuta', 'impossibilitato'));
`,
};
