// The development page that lists the OpenAPI document readably: one section per endpoint with its
// method, path, whether it needs the session token, its headers and its fields with their types and limits.
// Its script is a file of its own, so the page keeps to the content policy (scripts from the service only).

export const DOCS_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavimo API</title>
<style>
  body { font: 14px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 960px; padding: 16px; color: #222; }
  h1 { font-size: 22px; }
  section { border-top: 1px solid #ddd; padding: 8px 0; }
  h2 { font-size: 16px; margin: 4px 0; font-family: ui-monospace, monospace; }
  .method { display: inline-block; min-width: 48px; font-weight: bold; }
  .GET { color: #0a6; } .POST { color: #06c; }
  .auth { font-size: 12px; color: #a60; margin-left: 8px; }
  table { border-collapse: collapse; width: 100%; margin: 4px 0; }
  th, td { text-align: left; padding: 2px 8px; border-bottom: 1px solid #eee; font-size: 13px; }
  td:first-child { font-family: ui-monospace, monospace; }
  .note { color: #666; }
</style>
</head>
<body>
<h1>Tavimo API</h1>
<p class="note">The machine-readable document: <a href="openapi.json">openapi.json</a> (OpenAPI 3).</p>
<div id="intro" class="note"></div>
<div id="endpoints">Loading…</div>
<script src="docs.js"></script>
</body>
</html>
`;

/**
 * The script sits in a template literal, so it joins strings with `+`: a backtick or a
 * dollar-brace inside it would end or alter the text. It looks up `endpoints` as soon as it runs,
 * so its tag must come after that element. Values from the document go in through `textContent` or
 * text nodes, so markup in a summary shows as plain text. Each key under a path is drawn as a
 * method, so a path entry may hold operations only. `rowsOf` lists parameters first, then body
 * fields with their media type as "in"; a schema of type string with maxLength 20 reads "string,
 * at most 20 characters".
 */
export const DOCS_SCRIPT = `'use strict';
(function () {
  var target = document.getElementById('endpoints');
  function el(tag, text, className) {
    var node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (className !== undefined) node.className = className;
    return node;
  }
  function limits(schema) {
    var parts = [];
    if (schema.type) parts.push(schema.format ? schema.type + ' (' + schema.format + ')' : schema.type);
    if (schema.maxLength !== undefined) parts.push('at most ' + schema.maxLength + ' characters');
    if (schema.pattern !== undefined) parts.push('pattern ' + schema.pattern);
    return parts.join(', ');
  }
  function fieldTable(rows) {
    var table = el('table');
    var head = el('tr');
    ['field', 'in', 'required', 'type and limits'].forEach(function (title) { head.appendChild(el('th', title)); });
    table.appendChild(head);
    rows.forEach(function (row) {
      var tr = el('tr');
      [row.name, row.where, row.required ? 'yes' : 'no', limits(row.schema || {})].forEach(function (text) { tr.appendChild(el('td', text)); });
      table.appendChild(tr);
    });
    return table;
  }
  function rowsOf(operation) {
    var rows = (operation.parameters || []).map(function (p) {
      return { name: p.name, where: p.in, required: p.required === true, schema: p.schema };
    });
    var content = operation.requestBody ? operation.requestBody.content : {};
    Object.keys(content).forEach(function (type) {
      var body = content[type].schema || {};
      var required = body.required || [];
      Object.keys(body.properties || {}).forEach(function (name) {
        rows.push({ name: name, where: type, required: required.indexOf(name) !== -1, schema: body.properties[name] });
      });
    });
    return rows;
  }
  fetch('openapi.json').then(function (answer) { return answer.json(); }).then(function (doc) {
    document.getElementById('intro').textContent = doc.info.description;
    target.textContent = '';
    Object.keys(doc.paths).sort().forEach(function (path) {
      Object.keys(doc.paths[path]).forEach(function (method) {
        var operation = doc.paths[path][method];
        var section = el('section');
        var title = el('h2');
        title.appendChild(el('span', method.toUpperCase(), 'method ' + method.toUpperCase()));
        title.appendChild(document.createTextNode(path));
        if (operation.security) title.appendChild(el('span', 'authToken', 'auth'));
        section.appendChild(title);
        section.appendChild(el('div', operation.summary));
        var rows = rowsOf(operation);
        section.appendChild(rows.length > 0 ? fieldTable(rows) : el('div', 'No fields.', 'note'));
        target.appendChild(section);
      });
    });
  }, function () { target.textContent = 'The document could not be loaded.'; });
})();
`;
