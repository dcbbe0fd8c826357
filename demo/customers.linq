<Query Kind="Statements">
  <NuGetReference Version="2.14.1">Humanizer.Core</NuGetReference>
  <Namespace>Humanizer</Namespace>
</Query>

// A query from another editor: import it from the Import page to get a quorvel script.
var names = new[] { "contoso ltd", "fabrikam inc", "northwind traders" };
names.Select(n => n.Titleize()).Dump("Customers");
