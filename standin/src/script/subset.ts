/** The syntax the stand-in runs; anything else is reported before the script starts. */
export const SUPPORTED_NODES = new Set([
  "compilation_unit", "global_statement", "record_declaration", "parameter_list", "parameter", "modifier",
  "block", "local_declaration_statement", "variable_declaration", "variable_declarator", "expression_statement",
  "if_statement", "using_statement", "while_statement", "do_statement", "for_statement", "foreach_statement", "return_statement",
  "break_statement", "continue_statement", "throw_statement", "try_statement", "catch_clause", "catch_declaration",
  "catch_filter_clause", "finally_clause", "local_function_statement", "arrow_expression_clause", "empty_statement",
  "predefined_type", "implicit_type", "identifier", "generic_name", "type_argument_list", "array_type",
  "array_rank_specifier", "nullable_type", "qualified_name",
  "integer_literal", "real_literal", "string_literal", "string_literal_content", "verbatim_string_literal",
  "raw_string_literal", "raw_string_start", "raw_string_content", "raw_string_end", "character_literal",
  "character_literal_content", "boolean_literal", "null_literal", "escape_sequence",
  "interpolated_string_expression", "interpolation", "interpolation_start", "interpolation_quote", "interpolation_brace",
  "interpolation_alignment_clause", "interpolation_format_clause", "string_content",
  "parenthesized_expression", "binary_expression", "prefix_unary_expression", "postfix_unary_expression",
  "assignment_expression", "conditional_expression", "member_access_expression", "conditional_access_expression",
  "member_binding_expression", "invocation_expression", "argument_list", "argument", "element_access_expression",
  "bracketed_argument_list", "lambda_expression", "implicit_parameter", "await_expression", "cast_expression",
  "object_creation_expression", "implicit_object_creation_expression", "anonymous_object_creation_expression",
  "initializer_expression", "array_creation_expression", "implicit_array_creation_expression", "collection_expression",
  "collection_element", "expression_element", "spread_element", "with_expression", "with_initializer",
  "is_pattern_expression", "throw_expression", "constant_pattern", "negated_pattern", "typeof_expression", "default_expression",
]);

/** The members of built-in static types, so a misspelt one is reported like the compiler does. */
export const STATIC_MEMBERS: Record<string, string[]> = {
  Console: ["WriteLine", "Write", "Error", "Out"],
  Thread: ["Sleep"],
  Task: ["Delay", "FromResult", "CompletedTask", "Yield"],
  Environment: ["Exit", "NewLine", "CurrentDirectory"],
  DateTime: ["Now", "Today", "UtcNow"],
  TimeSpan: ["FromDays", "FromHours", "FromMinutes", "FromSeconds", "FromMilliseconds", "Zero"],
  Math: ["PI", "E", "Abs", "Max", "Min", "Floor", "Ceiling", "Round", "Pow", "Sqrt"],
  Enumerable: ["Range", "Repeat"],
};
